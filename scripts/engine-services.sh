#!/usr/bin/env bash
# What the WebKit and Gecko browser tests need around the browser: an X display (Xvfb) with a
# window manager, so that the browser's window has the focus, and a PulseAudio server of their
# own with a silent output ("speakers") and a virtual microphone ("voice-mic") that hears
# whatever is played into the "voice" sink. The server's socket is private to DIR, so that other
# runs on the same machine, and the desktop's own sound server, are left alone.
#
#   engine-services.sh install     installs the Debian packages the suites need that are missing
#                                  (as root, with apt-get), or says which they are
#   engine-services.sh start DIR   starts them, and prints the `export` lines that reach them
#                                  (DISPLAY, PULSE_SERVER), also kept in DIR/env
#   engine-services.sh stop DIR    stops every process that `start` left in DIR
set -euo pipefail

usage="usage: engine-services.sh install | start DIR | stop DIR"
command=${1:?$usage}
dir=${2:-}

# WebKitGTK's WebDriver and MiniBrowser; Firefox; the display, its window manager and xauth;
# the sound server, its command-line clients (pactl, paplay) and WebKit's GStreamer link to it.
PACKAGES=(webkit2gtk-driver libwebkit2gtk-4.1-0 firefox-esr xvfb xauth matchbox-window-manager
  pulseaudio pulseaudio-utils gstreamer1.0-pulseaudio)

install() {
  local missing=()
  for package in "${PACKAGES[@]}"; do
    dpkg-query -W -f='${Status}' "$package" 2>/dev/null | grep -q "install ok installed" ||
      missing+=("$package")
  done
  [ ${#missing[@]} -eq 0 ] && return 0
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null; then
    echo "engine-services: installing ${missing[*]}" >&2
    apt-get update >&2
    DEBIAN_FRONTEND=noninteractive apt-get install -y "${missing[@]}" >&2
  else
    echo "engine-services: missing Debian packages: ${missing[*]} (apt-get install them)" >&2
    return 1
  fi
}

stop() {
  [ -d "$dir" ] || return 0
  for pidfile in "$dir"/*.pid; do
    [ -e "$pidfile" ] || continue
    kill "$(cat "$pidfile")" 2>/dev/null || true
    rm -f "$pidfile"
  done
}

# Starts `name` in the background, detached from the terminal, with its output in DIR/name.log.
spawn() {
  local name=$1
  shift
  setsid "$@" </dev/null >"$dir/$name.log" 2>&1 &
  echo $! >"$dir/$name.pid"
}

# Waits up to 10 s for `check` to succeed; says what failed otherwise.
wait_for() {
  local what=$1
  shift
  for _ in $(seq 100); do
    if "$@" >/dev/null 2>&1; then return 0; fi
    sleep 0.1
  done
  echo "engine-services: $what did not start (logs in $dir)" >&2
  return 1
}

start() {
  [ -n "$dir" ] || { echo "$usage" >&2; exit 2; }
  mkdir -p "$dir"
  stop
  # A display number from 90 up that no other X server holds.
  local display=90
  while [ -e "/tmp/.X11-unix/X$display" ] || [ -e "/tmp/.X$display-lock" ]; do
    display=$((display + 1))
  done
  spawn xvfb Xvfb ":$display" -screen 0 412x898x24 -nolisten tcp
  wait_for "Xvfb :$display" test -e "/tmp/.X11-unix/X$display"
  DISPLAY=":$display" spawn wm matchbox-window-manager -use_titlebar no

  local runtime="$dir/pulse"
  mkdir -p "$runtime"
  chmod 700 "$runtime"
  local socket="$runtime/native"
  rm -f "$socket"
  # -n: none of the system's default modules (no hardware, no desktop integration).
  spawn pulse env XDG_RUNTIME_DIR="$runtime" HOME="$runtime" pulseaudio -n --daemonize=no \
    --exit-idle-time=-1 --use-pid-file=no --disallow-exit \
    -L "module-native-protocol-unix socket=$socket auth-anonymous=1" \
    -L "module-null-sink sink_name=speakers" \
    -L "module-null-sink sink_name=voice" \
    -L "module-remap-source master=voice.monitor source_name=voice-mic" \
    -L "module-always-sink"
  export PULSE_SERVER="unix:$socket"
  wait_for "PulseAudio" pactl info
  pactl set-default-sink speakers >/dev/null
  # Browsers pass over monitor sources; the remapped one is an ordinary microphone.
  pactl set-default-source voice-mic >/dev/null

  printf 'export DISPLAY=:%s\nexport PULSE_SERVER=unix:%s\n' "$display" "$socket" >"$dir/env"
  cat "$dir/env"
}

case "$command" in
  install) install ;;
  start) start ;;
  stop) stop ;;
  *)
    echo "$usage" >&2
    exit 2
    ;;
esac
