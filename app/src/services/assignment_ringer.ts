import type { OrderEvent } from './live_events';

/**
 * Decides which of the driver's order events ring: a new order just assigned to them,
 * once. An assignment is held a moment before it rings, so that one taken back, cancelled
 * or already moved on in the same burst (a reconnect's replay) never rings; an alert of an
 * order that is no longer theirs to take is withdrawn.
 */
export class AssignmentRinger {
  private readonly pending = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly rung = new Set<number>();

  constructor(
    private readonly ring: (orderId: number) => void,
    private readonly withdraw: (orderId: number) => void,
    private readonly settleMs = 400,
  ) {}

  hear(event: OrderEvent): void {
    const id = event.orderId;
    if (event.change === 'assigned' && event.status === 'new') {
      if (this.rung.has(id) || this.pending.has(id)) return;
      this.pending.set(
        id,
        setTimeout(() => {
          this.pending.delete(id);
          this.rung.add(id);
          this.ring(id);
        }, this.settleMs),
      );
      return;
    }
    const timer = this.pending.get(id);
    if (timer !== undefined) {
      clearTimeout(timer);
      this.pending.delete(id);
    }
    if (this.rung.has(id) && (event.change !== 'status' || event.status !== 'new')) {
      this.withdraw(id);
      // Given back to this driver later, the order rings again.
      if (event.change !== 'status') this.rung.delete(id);
    }
  }

  stop(): void {
    for (const timer of this.pending.values()) clearTimeout(timer);
    this.pending.clear();
  }
}
