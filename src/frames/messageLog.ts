// How much a hidden frame's messages write to the log. Every message is logged, but a hidden page that
// floods the app with them would spend the app's time on log records and push every other record out of
// the log; past a budget per second its messages are still carried out, only counted, and one warning says
// how many.
import { warning } from 'src/log';

/** Messages of one frame logged in one second; the ones past it are counted instead. */
const LOGGED_MESSAGES_PER_SECOND = 20;
const BUDGET_WINDOW_MS = 1000;

interface Budget {
  /** When the current second of this frame began. */
  start: number;
  logged: number;
  leftOut: number;
}

/** By the frame's window: a frame removed with the frames screen takes its budget with it. */
const budgets = new WeakMap<object, Budget>();

/**
 * Whether this message of `sender` is to be logged. The first past the budget in a second arms the one
 * warning "{n} further messages not logged: more than 20 in a second" at the end of that second.
 */
export function logsMessage(sender: object, source: string): boolean {
  const now = Date.now();
  let budget = budgets.get(sender);
  if (!budget || now - budget.start >= BUDGET_WINDOW_MS) {
    budget = { start: now, logged: 0, leftOut: 0 };
    budgets.set(sender, budget);
  }
  if (budget.logged < LOGGED_MESSAGES_PER_SECOND) {
    budget.logged++;
    return true;
  }
  if (budget.leftOut++ === 0) {
    const counted = budget;
    setTimeout(
      () =>
        warning(
          source,
          `${counted.leftOut} further messages not logged: more than ${LOGGED_MESSAGES_PER_SECOND} in a second`,
        ),
      counted.start + BUDGET_WINDOW_MS - now,
    );
  }
  return false;
}
