// Who owns which desktop, and which desktops can be paired right now. In memory: a restart of
// the stand-in forgets every account's devices, which is what a fresh local run wants.
import { createHash, timingSafeEqual } from "node:crypto";

/** One desktop as GET /api/devices lists it. */
export interface DeviceRecord {
  device_id: string;
  name: string;
  platform: string;
  online: boolean;
}

export interface DesktopIdentity {
  deviceId: string;
  secret: string;
  name: string;
  platform: string;
}

export type PairOutcome =
  | { ok: true; device: DeviceRecord }
  | { ok: false; status: 404 | 409; error: string };

interface DeviceEntry {
  readonly deviceId: string;
  /** Only a digest is kept, so a dump of the registry gives nobody a desktop's secret. */
  readonly secretDigest: Buffer;
  name: string;
  platform: string;
  online: boolean;
  pairingCode: string | null;
  owner: string | undefined;
  /** Accounts list their devices in the order they paired them. */
  pairedSeq: number;
}

const digest = (secret: string) => createHash("sha256").update(secret).digest();

export class DeviceRegistry {
  private readonly devices = new Map<string, DeviceEntry>();
  private nextPairSeq = 1;

  /** Registers a new desktop or checks a known one's secret; on success name and platform are refreshed. */
  admit(identity: DesktopIdentity): "registered" | "known" | "wrong secret" {
    const existing = this.devices.get(identity.deviceId);
    if (existing === undefined) {
      this.devices.set(identity.deviceId, {
        deviceId: identity.deviceId,
        secretDigest: digest(identity.secret),
        name: identity.name,
        platform: identity.platform,
        online: false,
        pairingCode: null,
        owner: undefined,
        pairedSeq: 0,
      });
      return "registered";
    }
    if (!timingSafeEqual(existing.secretDigest, digest(identity.secret))) return "wrong secret";
    existing.name = identity.name;
    existing.platform = identity.platform;
    return "known";
  }

  /** Going offline also withdraws the code: only a connected desktop can be paired. */
  setOnline(deviceId: string, online: boolean, pairingCode: string | null = null): void {
    const entry = this.devices.get(deviceId);
    if (entry === undefined) return;
    entry.online = online;
    entry.pairingCode = online ? pairingCode : null;
  }

  setPairingCode(deviceId: string, code: string | null): void {
    const entry = this.devices.get(deviceId);
    if (entry?.online) entry.pairingCode = code;
  }

  pair(userId: string, code: string): PairOutcome {
    let entry: DeviceEntry | undefined;
    for (const candidate of this.devices.values()) {
      if (candidate.online && candidate.pairingCode !== null && candidate.pairingCode === code) {
        entry = candidate;
        break;
      }
    }
    if (entry === undefined) return { ok: false, status: 404, error: "Invalid pairing code" };
    if (entry.owner !== undefined && entry.owner !== userId) {
      return { ok: false, status: 409, error: "Device already paired to another account" };
    }
    if (entry.owner === undefined) {
      entry.owner = userId;
      entry.pairedSeq = this.nextPairSeq++;
    }
    return { ok: true, device: recordOf(entry) };
  }

  /** False when the account has no such device. */
  unpair(userId: string, deviceId: string): boolean {
    const entry = this.devices.get(deviceId);
    if (entry === undefined || entry.owner !== userId) return false;
    entry.owner = undefined;
    entry.pairedSeq = 0;
    return true;
  }

  devicesOf(userId: string): DeviceRecord[] {
    return [...this.devices.values()]
      .filter((entry) => entry.owner === userId)
      .sort((a, b) => a.pairedSeq - b.pairedSeq)
      .map(recordOf);
  }

  ownerOf(deviceId: string): string | undefined {
    return this.devices.get(deviceId)?.owner;
  }

  isOnline(deviceId: string): boolean {
    return this.devices.get(deviceId)?.online ?? false;
  }
}

function recordOf(entry: DeviceEntry): DeviceRecord {
  return { device_id: entry.deviceId, name: entry.name, platform: entry.platform, online: entry.online };
}
