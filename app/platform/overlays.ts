// The in-page stand-ins that the browser build shows for dialogs, notices and closing the app.

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type Dialog = { id: number; title: string; message?: string; buttons: AlertButton[] };
export type Notice = { id: number; title: string; body: string };
export type OverlayState = { dialogs: Dialog[]; notices: Notice[]; closed: boolean };

const NOTICE_MS = 6000;
/** More than this would cover half a phone screen; the oldest one makes way. */
const MAX_NOTICES = 3;

let state: OverlayState = { dialogs: [], notices: [], closed: false };
let nextId = 1;
const listeners = new Set<() => void>();
const noticeTimers = new Map<number, ReturnType<typeof setTimeout>>();

function set(next: OverlayState): void {
  state = next;
  listeners.forEach((l) => l());
}

function stopNoticeTimer(id: number): void {
  clearTimeout(noticeTimers.get(id));
  noticeTimers.delete(id);
}

/**
 * The notices left once `dialogs` is the queue. A dialog that comes to the front takes them away,
 * so that no notice sits over the question the player has to answer.
 */
function noticesBeside(dialogs: Dialog[]): Notice[] {
  const front = dialogs[0];
  if (front === undefined || front.id === state.dialogs[0]?.id) return state.notices;
  state.notices.forEach((n) => stopNoticeTimer(n.id));
  return [];
}

export const overlays = {
  subscribe: (listener: () => void): (() => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  getState: (): OverlayState => state,

  /** Dialogs queue: one shows at a time, in the order they were asked for. */
  openDialog(title: string, message: string | undefined, buttons: AlertButton[]): void {
    const dialog = {
      id: nextId++,
      title,
      message,
      buttons: buttons.length ? buttons : [{ text: 'OK' }],
    };
    const dialogs = [...state.dialogs, dialog];
    set({ ...state, dialogs, notices: noticesBeside(dialogs) });
  },

  press(dialogId: number, button: AlertButton): void {
    const dialogs = state.dialogs.filter((d) => d.id !== dialogId);
    set({ ...state, dialogs, notices: noticesBeside(dialogs) });
    button.onPress?.();
  },

  /** Newest first; past the limit the oldest goes at once. */
  showNotice(title: string, body: string): void {
    const notice = { id: nextId++, title, body };
    const notices = [notice, ...state.notices];
    for (const old of notices.splice(MAX_NOTICES)) stopNoticeTimer(old.id);
    set({ ...state, notices });
    noticeTimers.set(
      notice.id,
      setTimeout(() => overlays.dismissNotice(notice.id), NOTICE_MS),
    );
  },

  dismissNotice(id: number): void {
    stopNoticeTimer(id);
    set({ ...state, notices: state.notices.filter((n) => n.id !== id) });
  },

  close(): void {
    set({ ...state, closed: true });
  },
};
