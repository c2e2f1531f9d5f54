/** What a pointer event tells of where the pointer is. */
export interface PointerAt {
  pointerId: number;
  clientX: number;
  clientY: number;
}

/**
 * The one finger that drives the desktop's pointer, and where it was last seen, so that each of
 * its moves gives the travel since the one before. Other pointers are not followed.
 */
export class TrackedFinger {
  private _finger: { pointerId: number; x: number; y: number } | null = null;

  /** Whether a finger is followed. */
  get isFollowing(): boolean {
    return this._finger !== null;
  }

  /** Follows this pointer from where it is now, in place of any followed before. */
  follow(event: PointerAt): void {
    this._finger = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
  }

  /**
   * The followed pointer's travel since it was last seen, which is then where it is now; undefined
   * for any other pointer, or when none is followed.
   */
  travel(event: PointerAt): { dx: number; dy: number } | undefined {
    const finger = this._finger;
    if (!finger || finger.pointerId !== event.pointerId) return undefined;
    const travel = { dx: event.clientX - finger.x, dy: event.clientY - finger.y };
    finger.x = event.clientX;
    finger.y = event.clientY;
    return travel;
  }

  /** Lets go of the followed pointer; false (and nothing changes) for any other. */
  release(event: PointerAt): boolean {
    if (this._finger?.pointerId !== event.pointerId) return false;
    this._finger = null;
    return true;
  }
}
