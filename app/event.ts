/**
 * The app-wide event bus and its three events. Pieces of the screen never hold
 * references to each other; they publish and listen here.
 *
 * `fire` returns before any listener has run. Each listener receives events in
 * publication order, as microtasks that run before the event loop takes its
 * next task; a cancelled subscription receives nothing more.
 */
import { BroadcastController, type BroadcastStream } from "../platform/stream.ts";

export type Octaves = number;

/** The user asked to start drawing the pitch. */
export class StartEvent {}

/** The user asked to pause. */
export class PauseEvent {}

/** One reading of the sung pitch, in octaves above A0 (27.5 Hz): log2(f / 27.5). */
export class FreqEvent {
  constructor(readonly pitch: Octaves) {}
}

type EventClass<T> = abstract new (...args: never[]) => T;

export class EventBus {
  private readonly controller = new BroadcastController<unknown>();

  fire(event: unknown): void {
    this.controller.add(event);
  }

  /** Every event published, of whatever type. */
  onAll(): BroadcastStream<unknown> {
    return this.controller.stream;
  }

  /** The events of one type. */
  on<T>(type: EventClass<T>): BroadcastStream<T> {
    return this.controller.stream.where((event): event is T => event instanceof type);
  }
}

/** The one bus of the app, created with this module and never closed. */
export const eventBus = new EventBus();
