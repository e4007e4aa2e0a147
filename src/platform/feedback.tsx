// Toasts, the alert and confirm dialogs and the waiting indicator: small imperative services that screens
// call, rendered by one layer above every screen. Texts are rendered as text, never as markup.

import { useEffect, useRef, useState } from "preact/hooks";

interface ToastState {
  id: number;
  text: string;
}

interface DialogState {
  id: number;
  title?: string;
  text: string;
  buttons: string[];
  /** A picture shown full-screen instead of a text; a tap anywhere closes it. */
  picture?: string;
  /** Index of the button that Escape stands for. */
  cancel: number;
  owner?: FeedbackOwner;
  resolve: (index: number) => void;
}

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

const SHORT_MS = 2000;
const LONG_MS = 3500;

/**
 * A dialog that a tap opened ignores taps on its buttons for this long: the second tap of a double tap
 * would otherwise land on the button that lies where the tapped one was ("是" over a full-width button).
 */
export const DIALOG_ARMING_MS = 400;
/** How soon after a tap a dialog still counts as opened by it (checks may run first). */
const OPENED_BY_TAP_MS = 1000;
let lastTapAt = Number.NEGATIVE_INFINITY;
if (typeof document !== "undefined")
  document.addEventListener("pointerup", () => (lastTapAt = performance.now()), {
    capture: true,
    passive: true,
  });

let nextId = 1;
let toastNow: ToastState | null = null;
let toastTimer: ReturnType<typeof setTimeout> | undefined;
let dialogs: DialogState[] = [];
let waitingText: string | null = null;
const watchers = new Set<() => void>();
const changed = () => {
  for (const w of [...watchers]) w();
};

/**
 * What a toast or a dialog may belong to: when it ends, they go with it (a dialog closes unanswered). While
 * it is out of sight (a screen under another one) its dialogs wait unseen, to show again with it, and the
 * toasts it asks for are dropped: nothing of a screen the member has left shows over the one they see.
 */
export interface FeedbackOwner {
  onDispose(cleanup: () => void): () => void;
  readonly shown?: boolean;
}

const inSight = (owner: FeedbackOwner | undefined): boolean => owner?.shown !== false;

/** An owner came into sight or went out of it. */
export function feedbackOwnerChanged(): void {
  changed();
}

let forgetToastOwner: (() => void) | undefined;

function hideToast(): void {
  clearTimeout(toastTimer);
  forgetToastOwner?.();
  forgetToastOwner = undefined;
  toastNow = null;
}

function showToast(text: string, ms: number, owner?: FeedbackOwner): void {
  if (!inSight(owner)) return;
  hideToast();
  const id = nextId++;
  toastNow = { id, text };
  forgetToastOwner = owner?.onDispose(() => {
    if (toastNow?.id !== id) return;
    forgetToastOwner = undefined;
    hideToast();
    changed();
  });
  changed();
  toastTimer = setTimeout(() => {
    hideToast();
    changed();
  }, ms);
}

/** A toast given an owner disappears when its owner ends (a screen that closes or reloads). */
export const toast = {
  short: (text: string, owner?: FeedbackOwner) => showToast(text, SHORT_MS, owner),
  long: (text: string, owner?: FeedbackOwner) => showToast(text, LONG_MS, owner),
};

function openDialog(shape: Omit<DialogState, "id" | "resolve">, owner?: FeedbackOwner): Promise<number> {
  return new Promise((resolve) => {
    const id = nextId++;
    const forget = owner?.onDispose(() => {
      if (!dialogs.some((d) => d.id === id)) return;
      dialogs = dialogs.filter((d) => d.id !== id);
      changed();
    });
    dialogs = [
      ...dialogs,
      {
        ...shape,
        id,
        ...(owner ? { owner } : {}),
        resolve: (index) => {
          forget?.();
          dialogs = dialogs.filter((d) => d.id !== id);
          changed();
          resolve(index);
        },
      },
    ];
    changed();
  });
}

/** A dialog with one button; resolves when it is closed. */
export async function alert(text: string, owner?: FeedbackOwner): Promise<void> {
  await openDialog({ text, buttons: ["确定"], cancel: 0 }, owner);
}

/** Shows a picture over everything; a tap, Escape or Back closes it. */
export async function showPicture(src: string, label: string, owner?: FeedbackOwner): Promise<void> {
  await openDialog({ text: label, picture: src, buttons: ["关闭"], cancel: 0 }, owner);
}

/** "否" first, then "是"; resolves to true for "是". A dialog with an owner closes, unanswered, with it. */
export async function confirm(
  { title = "确认", text }: { title?: string; text: string },
  owner?: FeedbackOwner,
): Promise<boolean> {
  return (await openDialog({ title, text, buttons: ["否", "是"], cancel: 0 }, owner)) === 1;
}

/** The dialog the member sees: the oldest one whose owner is in sight. */
const dialogInSight = (): DialogState | undefined => dialogs.find((d) => inSight(d.owner));

/** Answers the dialog on top with its cancelling button, as the system's Back does; false when none is open. */
export function cancelDialog(): boolean {
  const top = dialogInSight();
  if (!top) return false;
  top.resolve(top.cancel);
  return true;
}

export const waiting = {
  show(text: string): void {
    waitingText = text;
    changed();
  },
  close(): void {
    waitingText = null;
    changed();
  },
};

/** Drops everything on screen; for a restart of the app and between tests. */
export function resetFeedback(): void {
  hideToast();
  for (const d of dialogs) d.resolve(d.cancel);
  dialogs = [];
  waitingText = null;
  changed();
}

function Dialog({ dialog }: { dialog: DialogState }) {
  const box = useRef<HTMLDivElement>(null);
  const [armed, setArmed] = useState(() => performance.now() - lastTapAt > OPENED_BY_TAP_MS);
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    box.current?.querySelector<HTMLButtonElement>("button")?.focus();
    // Tab and Shift+Tab go round the dialog's own controls, also when focus had somehow left it: what
    // lies behind a modal dialog is out of reach until it closes.
    const trap = (e: KeyboardEvent) => {
      const el = box.current;
      if (e.key !== "Tab" || !el) return;
      const stops = [...el.querySelectorAll<HTMLElement>(FOCUSABLE)];
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (!first || !last) return;
      const at = document.activeElement;
      const inside = at instanceof Node && el.contains(at);
      if (!inside || (e.shiftKey ? at === first : at === last)) {
        e.preventDefault();
        (e.shiftKey ? last : first).focus();
      }
    };
    document.addEventListener("keydown", trap, true);
    return () => {
      document.removeEventListener("keydown", trap, true);
      // Back to what had focus before, unless it went away meanwhile (a screen that closed).
      if (before?.isConnected) before.focus();
    };
  }, []);
  useEffect(() => {
    if (armed) return;
    const timer = setTimeout(() => setArmed(true), DIALOG_ARMING_MS);
    return () => clearTimeout(timer);
  }, []);
  // Back and Escape answer at once; only the buttons wait.
  const press = (index: number) => {
    if (armed) dialog.resolve(index);
  };
  if (dialog.picture !== undefined) {
    return (
      <div class="picture-viewer" role="dialog" aria-modal="true" aria-label={dialog.text} ref={box}>
        <button
          type="button"
          class="picture-viewer-close"
          aria-label={dialog.buttons[0]}
          onClick={() => dialog.resolve(dialog.cancel)}
          onKeyDown={(e) => e.key === "Escape" && dialog.resolve(dialog.cancel)}
        >
          <img src={dialog.picture} alt={dialog.text} />
        </button>
      </div>
    );
  }
  const titleId = `dlg-title-${dialog.id}`;
  const textId = `dlg-text-${dialog.id}`;
  return (
    <div class="dialog-backdrop">
      <div
        ref={box}
        class="dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={dialog.title ? titleId : textId}
        aria-describedby={dialog.title ? textId : undefined}
        onKeyDown={(e) => {
          if (e.key === "Escape") dialog.resolve(dialog.cancel);
        }}
      >
        {dialog.title && (
          <h2 id={titleId} class="dialog-title">
            {dialog.title}
          </h2>
        )}
        <p id={textId} class="dialog-text">
          {dialog.text}
        </p>
        <div class="dialog-buttons">
          {dialog.buttons.map((label, index) => (
            <button
              key={label}
              type="button"
              aria-disabled={armed ? undefined : "true"}
              onClick={() => press(index)}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

export function FeedbackLayer() {
  const [, tick] = useState(0);
  useEffect(() => {
    const watcher = () => tick((n) => n + 1);
    watchers.add(watcher);
    return () => void watchers.delete(watcher);
  }, []);
  const dialog = dialogInSight();
  return (
    <>
      {/* One region that stays while toasts come and go: screen readers announce what changes inside it. */}
      <div class="toast-host" role="status" aria-live="polite" aria-atomic="true">
        {toastNow && (
          <div key={toastNow.id} class="toast">
            {toastNow.text}
          </div>
        )}
      </div>
      {waitingText !== null && (
        <div class="waiting" role="alert" aria-busy="true">
          <div class="waiting-box">
            <span class="spinner" aria-hidden="true" />
            <span>{waitingText}</span>
          </div>
        </div>
      )}
      {dialog && <Dialog key={dialog.id} dialog={dialog} />}
    </>
  );
}
