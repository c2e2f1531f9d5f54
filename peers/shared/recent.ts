/** The last `limit` items pushed, oldest first: a log that stays the same size however long it runs. */
export class Recent<T> {
  private readonly items: Array<T | undefined>;
  private next = 0;
  private count = 0;

  constructor(readonly limit: number) {
    if (!Number.isInteger(limit) || limit < 1) throw new Error(`A recent log keeps at least one item, not ${limit}`);
    this.items = new Array<T | undefined>(limit);
  }

  get size(): number {
    return this.count;
  }

  push(item: T): void {
    this.items[this.next] = item;
    this.next = (this.next + 1) % this.limit;
    if (this.count < this.limit) this.count++;
  }

  /** A copy, oldest first. */
  toArray(): T[] {
    const start = (this.next - this.count + this.limit) % this.limit;
    return Array.from({ length: this.count }, (_, i) => this.items[(start + i) % this.limit] as T);
  }

  clear(): void {
    this.items.fill(undefined);
    this.next = 0;
    this.count = 0;
  }
}
