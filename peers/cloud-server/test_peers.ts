// A hand-driven desktop and token minting for tests that talk to the cloud stand-in over real sockets.
import { randomUUID } from "node:crypto";
import { signJwt } from "../shared/jwt.ts";
import { TestSocket } from "../shared/test_socket.ts";
import { DESKTOP_PATH, type DesktopHello } from "./desktop_protocol.ts";

export function mintToken(secret: string, userId: string, expiresInS = 3600): string {
  const now = Math.floor(Date.now() / 1000);
  return signJwt(
    {
      sub: userId,
      email: `${userId}@example.test`,
      exp: now + expiresInS,
      iat: now,
      aud: "authenticated",
      role: "authenticated",
      session_id: randomUUID(),
    },
    secret,
  );
}

/** The desktop side of the cloud, hand-driven. */
export class FakeDesktop {
  private constructor(
    readonly socket: TestSocket,
    readonly hello: DesktopHello,
    readonly welcome: Record<string, unknown>,
  ) {}

  /** Connects and says hello; resolves once welcomed. */
  static async connect(cloudUrl: string, hello: Partial<DesktopHello> = {}): Promise<FakeDesktop> {
    const full: DesktopHello = {
      type: "hello",
      device_id: randomUUID(),
      secret: "0123456789abcdef-secret",
      name: "Test desktop",
      platform: "linux",
      pairing_code: "ABC234",
      ...hello,
    };
    const socket = await TestSocket.open(cloudUrl.replace(/^http/, "ws") + DESKTOP_PATH);
    socket.send({ ...full });
    const welcome = await Promise.race([socket.next(), socket.closed.then(({ code }) => Promise.reject(new Error(`closed with ${code}`)))]);
    return new FakeDesktop(socket, full, welcome);
  }

  get deviceId(): string {
    return this.hello.device_id;
  }
}
