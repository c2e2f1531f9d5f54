/*
 * Runs the demo's servers in this process and signs in to them through the app's own provider, to
 * check which desktops an account lists and may pair. Each test has a new set of servers. Whatever
 * is started or signed in goes into shared arrays, which the teardown works through, so a test
 * that fails midway is still cleaned up.
 */
import type { GoTrueClient } from "@supabase/auth-js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startDemoStandIns, type DemoStandIns } from "./demo_stand_ins.ts";
import { DEMO_ACCOUNT, type Account } from "../peers/auth-service/auth_service.ts";
import { agentOptions } from "../peers/desktop-agent/main.ts";
import { TestDesktop } from "../peers/desktop-agent/test_desktop.ts";
import type { Running } from "../peers/shared/cli.ts";
import { replacePreferenceStore } from "../src/platform/preferences.ts";
import { createAuthClient } from "../src/providers/auth_client.ts";
import { AuthProvider } from "../src/providers/auth_provider.ts";
import { MemoryPreferenceStore } from "../src/test/memory_preference_store.ts";

// What `npm start` runs, seen through the app's own account holder: the demo account finds the
// demo desktop on its list at its first sign-in, and pairing by code goes on as before beside it.

const DEMO_CODE = "DEMO23";
const OTHER_ACCOUNT: Account = { email: "someone@quenfel.app", password: "someone-else" };
const SECOND_CODE = "SEC0ND";
const SECOND_NAME = "second-desk";

let demo: DemoStandIns;
let running: Running[] = [];
const holders: AuthProvider[] = [];
const clients: GoTrueClient[] = [];

beforeEach(async () => {
  running = [];
  // Port 0 is passed throughout, so runs side by side do not collide. `keep` records each part and
  // hands it back, which gives the teardown its list.
  demo = await startDemoStandIns(
    { ...agentOptions({ port: "0" }), code: DEMO_CODE },
    { print: () => {}, log: () => () => {}, keep: (part) => (running.push(part), part) },
    { auth: 0, cloud: 0 },
  );
  demo.auth.createUser(OTHER_ACCOUNT);
});

afterEach(async () => {
  // `splice(0)` empties the array while handing over its contents, so the next test starts with
  // none.
  for (const holder of holders.splice(0)) holder.dispose();
  for (const client of clients.splice(0)) await client.stopAutoRefresh();
  replacePreferenceStore(null);
  // Last started, first stopped: a second desktop goes before the cloud it is connected to.
  for (const part of running.reverse()) await part.stop();
});

/** The app on a phone of its own (its own client id), signed in as `account`. */
async function phoneOf(account: Account): Promise<AuthProvider> {
  // The store is shared by the whole process, so it is replaced before the new holder loads its
  // preferences; otherwise this phone could pick up the last one's client id.
  replacePreferenceStore(new MemoryPreferenceStore());
  const client = createAuthClient({ supabaseUrl: demo.auth.url });
  clients.push(client);
  const holder = new AuthProvider({ auth: client });
  holders.push(holder);
  await holder.loadPrefs();
  // As the sign-in page does before each sign-in.
  holder.setSignalingURL(demo.cloud.url);
  expect(await holder.login(account.email, account.password)).toBeNull();
  return holder;
}

const listOf = async (holder: AuthProvider) => (await holder.getDevices()).map((device) => `${device.name} ${device.online ? "online" : "offline"}`);

async function secondDesktop(): Promise<void> {
  const desktop = await TestDesktop.start({ port: 0, code: SECOND_CODE, cloud: { url: demo.cloud.url, name: SECOND_NAME } });
  running.push(desktop);
  // Without this wait, a pairing could reach the cloud before the desktop's code is known there.
  await desktop.remote!.registered();
}

it("the demo account lists the demo desktop online at its first sign-in on any phone, with no pairing", async () => {
  // One after the other on purpose: signed in together, the phones could load from the same store.
  const phones = [await phoneOf(DEMO_ACCOUNT), await phoneOf(DEMO_ACCOUNT)];
  expect(phones[0]!.clientInstanceId).not.toBe(phones[1]!.clientInstanceId);
  for (const phone of phones) expect(await listOf(phone)).toEqual([`${demo.desktop.agent.name} online`]);
  expect(await listOf(await phoneOf(OTHER_ACCOUNT))).toEqual([]);
});

describe("pairing by code beside the demo desktop", () => {
  // A function, because the table below is built while tests are collected, before `beforeEach`
  // has set `demo`.
  const demoDesktop = () => `${demo.desktop.agent.name} online`;
  it.each<[string, Account, string, string | null, () => string[]]>([
    ["the demo account pairs another desktop", DEMO_ACCOUNT, SECOND_CODE, null, () => [demoDesktop(), `${SECOND_NAME} online`]],
    ["another account pairs another desktop", OTHER_ACCOUNT, SECOND_CODE, null, () => [`${SECOND_NAME} online`]],
    ["another account cannot take the demo desktop", OTHER_ACCOUNT, DEMO_CODE, "Device already paired to another account", () => []],
  ])("%s", async (_name, account, code, answer, list) => {
    await secondDesktop();
    const phone = await phoneOf(account);
    expect(await phone.pairDevice(code)).toBe(answer);
    expect(await listOf(phone)).toEqual(list());
  });

  it("another account pairs the demo desktop once the demo account has removed it", async () => {
    const demoPhone = await phoneOf(DEMO_ACCOUNT);
    expect(await demoPhone.deleteDevice(demo.desktop.agent.remote!.deviceId)).toBeNull();
    const other = await phoneOf(OTHER_ACCOUNT);
    expect(await other.pairDevice(DEMO_CODE)).toBeNull();
    expect(await listOf(other)).toEqual([demoDesktop()]);
    // The demo desktop does not come back to the demo account once another account holds it.
    expect(await listOf(demoPhone)).toEqual([]);
  });
});
