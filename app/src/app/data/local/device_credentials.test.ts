/*
 * Checks that device credentials are found again by user name, survive a reload and a sign-out,
 * and fall back to memory when sealing fails. Reloading imports the modules afresh, so the answer
 * has to come from the sealed copy.
 */
import { CredentialVault } from "../../../platform/credential_vault";
import { CacheManager } from "./cache_manager";
import { DeviceCredentials } from "./device_credentials";

let containers = 0;
const freshName = () => `DeviceTest${++containers}`;

/** The credentials as a new page load sees them: fresh modules over the same device. */
async function afterReload(name: string): Promise<DeviceCredentials> {
  vi.resetModules();
  const reloaded = await import("./device_credentials");
  return new reloaded.DeviceCredentials(name);
}

afterEach(() => vi.restoreAllMocks());

describe("DeviceCredentials", () => {
  it("keeps one per user name, as the server compares them, sealed on the device and opened after a reload", async () => {
    const name = freshName();
    const devices = new DeviceCredentials(name);
    await devices.keep("Ko", "dev-ko-123");
    await devices.keep("ben", "dev-ben-456");

    expect(localStorage.getItem(name)).not.toContain("dev-ko-123");
    const reloaded = await afterReload(name);
    // Trimmed and lower-cased, this becomes "ko", the same key under which "Ko" was kept.
    expect(await reloaded.credentialFor("  KO ")).toBe("dev-ko-123");
    expect(await reloaded.credentialFor("ben")).toBe("dev-ben-456");
    expect(await reloaded.credentialFor("anna")).toBeUndefined();
  });

  it("outlives signing out, which erases the preference store", async () => {
    const name = freshName();
    await new DeviceCredentials(name).keep("ko", "dev-ko-123");
    // The preference store has another container name and so another vault database; clearing it
    // touches neither the sealed credential nor its key.
    await (await new CacheManager(`Pref${name}`).init()).clearAllData();
    expect(await (await afterReload(name)).credentialFor("ko")).toBe("dev-ko-123");
  });

  it("keeps it for this run only, never in clear, where the vault cannot seal", async () => {
    const name = freshName();
    vi.spyOn(CredentialVault.prototype, "encrypt").mockRejectedValue(new Error("no Web Crypto"));
    const devices = new DeviceCredentials(name);
    await devices.keep("ko", "dev-ko-123");
    // Answered from `_known`, which `keep` fills before it tries to seal.
    expect(await devices.credentialFor("ko")).toBe("dev-ko-123");
    expect(localStorage.getItem(name) ?? "").not.toContain("dev-ko-123");
  });

  it("counts one whose key is gone as absent", async () => {
    const name = freshName();
    await new DeviceCredentials(name).keep("ko", "dev-ko-123");
    // Another vault object of the same name removes the key, while the sealed text stays in the
    // container.
    await new CredentialVault(`${name}.credentials`).erase();
    // The new instance starts with nothing in `_known`, so it must try to decrypt, and the failure
    // is answered with undefined.
    expect(await (await afterReload(name)).credentialFor("ko")).toBeUndefined();
  });
});
