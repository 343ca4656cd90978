// The answers to one request. A request that carries an id ends with exactly one final message that
// carries it; a request without one gets the messages it always got, and nothing more.
import {
  MAX_REQUEST_ID_LENGTH,
  type AnswerMessage,
  type CapabilitiesMessage,
  type DoneMessage,
  type ErrorCode,
  type ErrorMessage,
  type InboundAction,
  type InboundMessage,
  type OutboundMessage,
  type SentMessage,
} from './messages';

/** Where a reply goes: the window that asked. */
export type ReplyTarget = Window | MessageEventSource | null;

/** Posts one message to the window that asked; the host that answers supplies it. */
export type PostMessage = (message: SentMessage, target: ReplyTarget) => void;

/** The request's id: a text of 1 to 64 characters; anything else leaves the request without one. */
export function requestIdOf(message: Record<string, unknown>): string | undefined {
  const id = message.requestId;
  return typeof id === 'string' && id.length > 0 && id.length <= MAX_REQUEST_ID_LENGTH ? id : undefined;
}

/** Longest piece of a page's own value that an answer quotes back. */
const QUOTED_LENGTH = 100;

/**
 * A value the page sent, as an answer quotes it: a text cut short, anything else by its kind, so that
 * quoting never converts more than it shows.
 */
export function quoted(value: unknown): string {
  if (typeof value === 'string') {
    return value.length > QUOTED_LENGTH ? `${value.slice(0, QUOTED_LENGTH)}…` : value;
  }
  if (typeof value === 'object' && value !== null) return Object.prototype.toString.call(value);
  return String(value);
}

/** The action a final answer names: the request's, or the text of one the app does not know. */
export type AnsweredAction = ErrorMessage['action'];

/** Why a request ended without its result, as a device service reports it. */
export interface RequestFailure {
  code: ErrorCode;
  message: string;
}

export interface Reply {
  /** The window that asked: answers go there even when the user switches applications meanwhile. */
  readonly target: ReplyTarget;
  /** Whether a request with an id has had its final answer; always false for a request without one. */
  readonly settled: boolean;
  /** Whether the request carries an id: its sender speaks the protocol of request ids and what came since. */
  readonly withId: boolean;
  /**
   * The request's result message. With an id it carries the id and ends the request (later results are
   * dropped); without one it is posted as it is, each time.
   */
  answer(message: OutboundMessage | CapabilitiesMessage): void;
  /** The download's result: the file is stored and opened. Only a request with an id hears of it. */
  downloaded(fileName: string): void;
  /** The request was carried out and has no result of its own. Only a request with an id hears of it. */
  done(): void;
  /** The request ended without its result. Only a request with an id hears of it. */
  fail(code: ErrorCode, message: string): void;
}

/**
 * A request as a handler sees it: exactly the members its message has, each typed `unknown`, since a
 * hosted page may send anything in them.
 */
export type ReceivedMessage<K extends InboundAction> = {
  readonly [M in keyof Extract<InboundMessage, { action: K }>]: M extends 'action' ? K : unknown;
};

/** A host's handler table: one handler for every request, given the request and the answers to it. */
export type RequestHandlers = {
  readonly [K in InboundAction]: (message: ReceivedMessage<K>, reply: Reply) => void;
} & { readonly capabilities: (message: unknown, reply: Reply) => void };

/**
 * The answers to one request, posted through `post`. A class rather than an object literal: every frame
 * message makes one, and a literal with a getter is built through the engine's slow path each time.
 */
class RequestReply implements Reply {
  #settled = false;
  readonly withId: boolean;

  constructor(
    private readonly post: PostMessage,
    readonly target: ReplyTarget,
    private readonly action: AnsweredAction,
    private readonly requestId: string | undefined,
  ) {
    this.withId = requestId !== undefined;
  }

  get settled(): boolean {
    return this.#settled;
  }

  // Nothing for a request without an id, nothing after the request has ended.
  private final(message: (requestId: string) => AnswerMessage | CapabilitiesMessage): void {
    if (this.requestId === undefined || this.#settled) return;
    this.#settled = true;
    this.post(message(this.requestId), this.target);
  }

  answer(message: OutboundMessage | CapabilitiesMessage): void {
    if (this.requestId === undefined) this.post(message, this.target);
    else this.final((id) => ({ ...message, requestId: id }));
  }

  downloaded(fileName: string): void {
    this.final((id) => ({ type: 'download', requestId: id, download: { fileName } }));
  }

  done(): void {
    // Only the handlers of known actions are done; an unknown action only ever fails.
    const action = this.action as DoneMessage['action'];
    this.final((id) => ({ type: 'done', requestId: id, action }));
  }

  fail(code: ErrorCode, message: string): void {
    const action = this.action;
    this.final((id) => ({ type: 'error', requestId: id, action, code, message }));
  }
}

export function buildReply(
  post: PostMessage,
  target: ReplyTarget,
  action: AnsweredAction,
  requestId: string | undefined,
): Reply {
  return new RequestReply(post, target, action, requestId);
}
