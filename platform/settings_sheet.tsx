/**
 * The sheet of steps that the settings opener puts up where only the user can
 * give the page the microphone: a modal dialog at the bottom of the screen
 * with a title, numbered steps and one "Done" button. It takes the focus on
 * "Done" while it is up and gives it back to what had it when it goes; Tab
 * stays on "Done" and Escape closes.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useLayoutEffect,
  useRef,
} from "react";

/** The sheet's button: white on this green is 5.1:1 (the bar's lighter green gives 4.1:1). */
const DONE_COLOUR = "#2E7D32";

export interface SettingsSheetProps {
  title: string;
  steps: readonly string[];
  /** The user asked to close it ("Done" or Escape); the owner unmounts the sheet. */
  onClose: () => void;
}

export function SettingsSheet({ title, steps, onClose }: SettingsSheetProps): ReactNode {
  const done = useRef<HTMLButtonElement>(null);
  // A layout effect, so that the focus has moved by the time the sheet's render returns.
  useLayoutEffect(() => {
    const button = done.current;
    if (!button) return;
    const active = button.ownerDocument.activeElement as HTMLElement | null;
    const returnFocus = active && active !== button.ownerDocument.body ? active : null;
    button.focus();
    return () => {
      if (returnFocus?.isConnected) returnFocus.focus();
    };
  }, []);
  // The sheet is modal: Tab stays on its one button, Escape closes it.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      onClose();
    } else if (event.key === "Tab") {
      event.preventDefault();
      done.current?.focus();
    }
  };
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={title}
      style={overlayStyle}
      onKeyDown={onKeyDown}
    >
      <div style={cardStyle}>
        <h2 style={titleStyle}>{title}</h2>
        <ol style={stepsStyle}>
          {steps.map((step) => (
            <li key={step}>{step}</li>
          ))}
        </ol>
        <button ref={done} type="button" style={doneStyle} onClick={onClose}>
          Done
        </button>
      </div>
    </div>
  );
}

const overlayStyle: CSSProperties = {
  position: "fixed",
  inset: 0,
  zIndex: 1000,
  display: "flex",
  alignItems: "flex-end",
  justifyContent: "center",
  background: "rgba(0, 0, 0, 0.6)",
};

const cardStyle: CSSProperties = {
  background: "#FFFFFF",
  color: "#212121",
  borderRadius: "16px 16px 0 0",
  padding: "24px 24px calc(16px + env(safe-area-inset-bottom))",
  width: "100%",
  maxWidth: 480,
  boxSizing: "border-box",
  fontSize: 16,
  lineHeight: 1.5,
};

const titleStyle: CSSProperties = { margin: "0 0 12px", fontSize: 20 };

const stepsStyle: CSSProperties = { margin: "0 0 16px", paddingLeft: 24 };

const doneStyle: CSSProperties = {
  display: "block",
  marginLeft: "auto",
  padding: "10px 24px",
  border: "none",
  borderRadius: 20,
  background: DONE_COLOUR,
  color: "#FFFFFF",
  fontSize: 14,
  cursor: "pointer",
};
