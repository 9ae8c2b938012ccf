// The requests the benchmarks send as the advisor's phone sends them: the sign-in, a reply's result, and an
// invoice of one catalogue service for a car, as autocannon's options.

export const PASSWORD = "bench-password-1";

/** Signs the demo advisor in at `url`; gives the Authorization header's value. */
export async function signIn(url, password = PASSWORD) {
  const reply = await fetch(`${url}/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username: "advisor", password }),
  });
  if (!reply.ok) throw new Error(`sign-in failed: ${await reply.text()}`);
  return `Bearer ${(await reply.json()).result.accessToken}`;
}

/** The `result` of a GET's reply; throws on any other status than 2xx. */
export async function getResult(url, authorization) {
  const reply = await fetch(url, { headers: { authorization } });
  if (!reply.ok) throw new Error(`${url}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()).result;
}

/** A POST of /api/create-invoice for `car` with the catalogue's first service: method, headers and body. */
export async function invoicePost(url, authorization, car) {
  const [service] = await getResult(`${url}/api/services?name=`, authorization);
  return {
    method: "POST",
    headers: { authorization, "content-type": "application/json" },
    body: JSON.stringify({
      repairCarId: car.id,
      discount: 0,
      services: [{ isFreeText: false, id: service.id, name: service.name, price: service.price }],
      products: [],
    }),
  };
}
