/**
 * The architecture's rules, checked by `npm run arch` (part of `npm test`). Paths are relative
 * to the repository's root. Arrows point one way: app uses fonaro and platform; fonaro uses
 * platform; recorder uses platform only for the channel, the page events and the page's
 * microphone (the one owner of its permission and captures), and of fonaro only the channel's
 * contract; platform uses none of them.
 */
const TEST = "\\.test\\.tsx?$";
// Test doubles: fakes and recording doubles, imported only by tests.
const TEST_DOUBLES = "^testing/";
const CONTRACT = "^fonaro/recorder_channel\\.ts$";

module.exports = {
  forbidden: [
    {
      name: "no-circular",
      comment: "Modules import each other in a circle: one of them must not know the other.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "no-test-doubles-in-product",
      comment: "Product code imports a fake or a recording double: those are for tests only.",
      severity: "error",
      from: { path: "^(app|fonaro|platform|recorder)/", pathNot: [TEST, TEST_DOUBLES] },
      to: { path: TEST_DOUBLES },
    },
    {
      name: "platform-imports-no-app",
      comment: "platform/ stands in for the phone's platform: it knows nothing of the app.",
      severity: "error",
      from: { path: "^platform/" },
      to: { path: "^(app|fonaro|recorder)/" },
    },
    {
      name: "reader-stays-pure",
      comment:
        "The pitch reader and everything it reaches run on the audio thread, in Node tools and in tests: nothing of ours outside recorder/ and detector/ but the channel's contract, and no package (no DOM, no platform).",
      severity: "error",
      from: { path: "^recorder/pitch_reader\\.ts$" },
      to: { reachable: true, pathNot: ["^recorder/", "^detector/", CONTRACT] },
    },
    {
      name: "detector-imports-nothing-of-ours",
      comment:
        "The detector is a library of pure DSP used by the worklet, the track tool, the benches and the tests: it imports nothing outside detector/, no package and no DOM.",
      severity: "error",
      from: { path: "^detector/", pathNot: TEST },
      to: { pathNot: "^detector/" },
    },
    {
      name: "track-tool-is-no-bench",
      comment:
        "The track tool is a user's tool: it runs the recorder's pitch reader and reads WAV files, and uses nothing of the benchmarks (its tests may compare with them).",
      severity: "error",
      from: { path: "^track/", pathNot: TEST },
      to: { path: "^(bench|app|platform|e2e|harness|testing)/" },
    },
    {
      name: "contract-imports-nothing",
      comment: "The channel's contract is a leaf, so that the pitch reader may import it.",
      severity: "error",
      from: { path: CONTRACT },
      to: {},
    },
    {
      name: "recorder-through-the-channel",
      comment:
        "recorder/ uses of platform only the method channel, the page events and the page's microphone, of fonaro only the contract, and nothing of the app.",
      severity: "error",
      from: { path: "^recorder/", pathNot: TEST },
      to: {
        path: "^(app|fonaro|platform)/",
        pathNot: ["^platform/(method_channel|recorder_events|microphone)\\.ts$", CONTRACT],
      },
    },
    {
      name: "app-reaches-recorder-only-from-main",
      comment:
        "The app reaches the recorder only through the channel; main alone registers the recorder's host.",
      severity: "error",
      from: { path: "^(app|fonaro)/", pathNot: "^app/main\\.tsx$" },
      to: { path: "^recorder/" },
    },
    {
      name: "fonaro-imports-no-app",
      comment: "The recorder client uses the platform, never the app.",
      severity: "error",
      from: { path: "^fonaro/" },
      to: { path: "^app/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    // The worklet's ?worker&url import and the splash picture are Vite's to resolve; bench/out/
    // holds the benches' caches and the baseline build they check out.
    exclude: { path: ["\\?worker&url$", "^bench/out/"] },
    enhancedResolveOptions: { extensions: [".ts", ".tsx", ".js"] },
  },
};
