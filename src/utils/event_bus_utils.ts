import { todo } from '@/toolkit/todo';

export type EventCallback = (arg?: unknown) => void;

export class EventBus {
  on(_name: string, _callback?: EventCallback | null): void {
    todo('EventBus');
  }
  emit(_name: string, _arg?: unknown): void {
    todo('EventBus');
  }
  off(_name: string): void {
    todo('EventBus');
  }
}

export const bus: EventBus = new EventBus();
