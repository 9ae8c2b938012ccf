// Waits until the smaller copies of the pictures on the car list's first page are made (the server makes them
// in the background after its first start), so the benchmarks measure the copies, not the originals.
export async function picturesReady(url, credentials, timeoutMs = 600_000) {
  const signIn = await fetch(`${url}/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(credentials),
  });
  if (!signIn.ok) throw new Error(`sign-in failed: ${await signIn.text()}`);
  const authorization = `Bearer ${(await signIn.json()).result.accessToken}`;
  const page = await (await fetch(`${url}/api/repair-cars?page=1`, { headers: { authorization } })).json();
  const addresses = page.result.data.flatMap((car) => car.photos.map((photo) => photo.imageUrl));
  const deadline = Date.now() + timeoutMs;
  for (const address of addresses) {
    for (;;) {
      const reply = await fetch(`${address}?w=320`, { method: "HEAD", headers: { accept: "image/avif" } });
      if (reply.headers.get("cache-control")?.includes("immutable")) break;
      if (Date.now() > deadline) throw new Error(`the copies of ${address} were not made in time`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}
