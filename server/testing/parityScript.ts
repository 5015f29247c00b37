// One scripted afternoon of a station, about 200 requests: accounts sign in and register, a producer makes, changes
// and deletes episodes, some go to review with a master, the admin writes notes and decides, listeners rate,
// comment and play, and everyone reads the lists and feeds. Run on two servers, the answers must be the same.
import { masteredEpisode } from "./episodes";
import { DEMO_PASSWORD, type TestServer } from "./harness";
import { Normaliser } from "./normalise";

/**
 * One step of the transcript: the request line and the body have gone through the normaliser,
 * while the status is kept as the server gave it. Entries carry no number, so the place in the
 * array tells which step one belongs to.
 */
export interface ScriptedAnswer {
  request: string;
  status: number;
  body: unknown;
}

interface Show {
  id: string;
  slug: string;
}

/**
 * A well-formed UUID, asked for as an episode id and put into the show and category queries when
 * the station lists none, so that those requests are still made.
 */
const MISSING = "00000000-0000-4000-8000-000000000000";

export async function runParityScript(server: TestServer): Promise<ScriptedAnswer[]> {
  const normaliser = new Normaliser(server.url);
  const answers: ScriptedAnswer[] = [];
  // Each request made through here is awaited and recorded before the next begins, so the
  // transcript keeps the script's order. The caller gets the raw answer, not the normalised copy,
  // because later requests need the real ids and tokens.
  const ask = async <T = unknown>(
    method: string,
    pathname: string,
    options: { token?: string; body?: unknown } = {},
  ): Promise<{ status: number; body: T }> => {
    const answer = await server.call<T>(method, pathname, options);
    answers.push({
      request: normaliser.text(`${method} ${pathname}`),
      status: answer.status,
      body: normaliser.value(answer.body),
    });
    return answer;
  };
  // Reads the token straight from the body, so a refused login whose body has no tokens throws
  // here and ends the script. The wrong password below therefore goes through ask itself.
  const login = async (email: string, password = DEMO_PASSWORD) =>
    (
      await ask<{ tokens: { accessToken: string } }>("POST", "/auth/login", {
        body: { email, password },
      })
    ).body.tokens.accessToken;

  for (const pathname of ["/health", "/shows", "/categories", "/live/info"]) await ask("GET", pathname);
  const shows = (await ask<Show[]>("GET", "/shows")).body;
  const categories = (await ask<{ id: string }[]>("GET", "/categories")).body;
  const producer = await login("producer@talovir.test");
  const admin = await login("admin@talovir.test");
  await ask("POST", "/auth/login", { body: { email: "producer@talovir.test", password: "wrong-password" } });
  // Tokens in the order ava, baran, cihan; later steps pick a listener by this index.
  const listeners: string[] = [];
  for (const name of ["ava", "baran", "cihan"]) {
    const email = `${name}-parity@example.org`;
    await ask("POST", "/auth/register", {
      body: { email, password: "long-enough-password", displayName: `Parity ${name}`, locale: "en" },
    });
    listeners.push(await login(email, "long-enough-password"));
  }
  await ask("POST", "/auth/register", {
    body: { email: "ava-parity@example.org", password: "long-enough-password", displayName: "Again" },
  });
  for (const token of [producer, admin, ...listeners]) await ask("GET", "/me", { token });
  for (const pathname of ["/jingles", "/locations"]) await ask("GET", pathname, { token: producer });
  for (const show of shows) await ask("GET", `/shows/${show.id}`);

  // Drafts: made, changed, read.
  const drafts: string[] = [];
  // The remainders vary which fields are filled: draft 4 has a null city, a description, two
  // participants and categories.slice(1, 3), the second and third category. The description is
  // undefined for 0, 3, 6 and 9, the participants are empty for 0, 4 and 8. Shows are taken in
  // turn; with none listed the index is NaN and showId undefined.
  for (let i = 0; i < 10; i += 1) {
    const made = await ask<{ id: string }>("POST", "/episodes", {
      token: producer,
      body: {
        title: `Parity ${i} ${i % 2 ? "Nûçe" : "Stran"}`,
        description: i % 3 ? `Beschreibung ${i}` : undefined,
        showId: shows[i % shows.length]?.id,
        categoryIds: categories.slice(i % 3, (i % 3) + 2).map((c) => c.id),
        city: i % 2 ? "Amed" : null,
        participants: i % 4 ? ["Ava", "Baran"] : [],
      },
    });
    drafts.push(made.body.id);
    // Odd drafts gain a country beside their city; even ones send an explicit null, which is not
    // the same request as leaving the field out.
    await ask("PATCH", `/episodes/${made.body.id}`, {
      token: producer,
      body: { title: `Parity ${i} changed`, country: i % 2 ? "Türkiye" : null },
    });
    await ask("GET", `/episodes/${made.body.id}`, { token: producer });
    await ask("GET", `/episodes/${made.body.id}/edl`, { token: producer });
  }
  await ask("POST", "/episodes", { token: producer, body: { title: "x" } });
  await ask("POST", "/episodes", { token: listeners[0], body: { title: "Not a producer's" } });
  await ask("PUT", `/episodes/${drafts[0]}/edl`, {
    token: producer,
    body: { edl: { title: "Empty", tracks: [] } },
  });
  await ask("POST", `/episodes/${drafts[0]}/submit`, { token: producer });
  await ask("GET", `/episodes/${MISSING}`, { token: producer });
  // A listener's token on the producer's draft; the list read next shows whether the title
  // changed.
  await ask("PATCH", `/episodes/${drafts[1]}`, { token: listeners[1], body: { title: "Taken over" } });
  await ask("GET", "/episodes/mine", { token: producer });
  await ask("GET", "/episodes/mine?page=1&pageSize=4", { token: producer });
  await ask("GET", "/episodes/mine?since=0&limit=3", { token: producer });

  // Review: episodes with a master wait for the admin, who notes, publishes and rejects.
  const reviewed: string[] = [];
  for (let i = 0; i < 5; i += 1) {
    // The helper is handed the server rather than ask, so the requests it makes are not in the
    // transcript; only the id it returns is used.
    const { id } = await masteredEpisode(server, producer, {
      title: `Reviewed ${i}`,
      showId: shows[i % shows.length]?.id,
      description: `Ji bo guhdarên ${i}`,
    });
    reviewed.push(id);
  }
  await ask("GET", "/episodes/review", { token: admin });
  await ask("GET", "/episodes/review", { token: producer });
  await ask("GET", "/review/queue", { token: admin });
  for (const [i, id] of reviewed.entries()) {
    await ask("POST", `/episodes/${id}/notes`, { token: admin, body: { text: `Note ${i}`, atSec: i / 10 } });
    await ask("GET", `/episodes/${id}/review`, { token: admin });
    await ask("GET", `/episodes/${id}/review`, { token: producer });
  }
  // The five part ways here: 0 to 2 are sent for publishing, 3 goes back for changes, 4 is
  // rejected. The listeners' steps take the same first three as the published ones.
  for (const id of reviewed.slice(0, 3)) await ask("POST", `/episodes/${id}/publish`, { token: admin });
  await ask("POST", `/episodes/${reviewed[3]}/decisions`, {
    token: admin,
    body: { kind: "changes", reason: "Shorter, please" },
  });
  await ask("POST", `/episodes/${reviewed[4]}/reject`, { token: admin, body: { reason: "Not for us" } });
  await ask("POST", `/episodes/${reviewed[0]}/publish`, { token: admin });
  await ask("POST", `/episodes/${reviewed[1]}/decisions`, { token: listeners[0], body: { kind: "publish" } });
  for (const id of reviewed) await ask("GET", `/episodes/${id}/review`, { token: producer });

  // Listeners: ratings whose means are halves and thirds, comments, plays.
  const published = reviewed.slice(0, 3);
  // Rows are episodes, columns are listeners. The means are 13/3, 7/2 and 5/3; the second row is
  // shorter, so cihan does not rate that episode until the later round.
  const stars = [
    [5, 4, 4],
    [3, 4],
    [1, 2, 2],
  ];
  for (const [e, id] of published.entries())
    for (const [l, given] of stars[e].entries())
      await ask("POST", `/episodes/${id}/rate`, { token: listeners[l], body: { stars: given } });
  // Ava gave this episode 5 above, so this is a second rating from the same account; the 9 that
  // follows is higher than any other score sent.
  await ask("POST", `/episodes/${published[0]}/rate`, { token: listeners[0], body: { stars: 3 } });
  await ask("POST", `/episodes/${published[0]}/rate`, { token: listeners[0], body: { stars: 9 } });
  await ask("POST", `/episodes/${drafts[2]}/rate`, { token: listeners[0], body: { stars: 4 } });
  for (const [e, id] of published.entries()) {
    for (const [l, token] of listeners.entries())
      await ask("POST", `/episodes/${id}/comments`, { token, body: { body: `Comment ${e}.${l} — baş e` } });
    await ask("GET", `/episodes/${id}/comments`);
    // There are three episodes and three listeners, so e is also a valid listener index: each
    // episode is played once by a different account and once without a token.
    await ask("POST", `/episodes/${id}/play`, { token: listeners[e] });
    await ask("POST", `/episodes/${id}/play`);
    await ask("GET", `/episodes/${id}`);
  }
  for (const token of listeners) {
    for (const id of published) await ask("GET", `/episodes/${id}`, { token });
    await ask("GET", "/episodes?sort=rating", { token });
  }
  // Sends 5, 4 and 3 to the episode that ava and baran rated 3 and 4 before, so two accounts rate
  // again and cihan rates it for the first time.
  for (const [l, token] of listeners.entries())
    await ask("POST", `/episodes/${published[1]}/rate`, { token, body: { stars: 5 - l } });
  await ask("POST", `/episodes/${published[0]}/comments`, { token: listeners[0], body: { body: "" } });
  await ask("POST", `/episodes/${drafts[3]}/comments`, { token: listeners[0], body: { body: "Draft?" } });

  // Lists in every order, pages and filters, and the feeds.
  for (const query of [
    "",
    "?sort=plays",
    "?sort=rating",
    "?page=2&pageSize=1",
    `?showId=${shows[0]?.id ?? MISSING}`,
    `?categoryId=${categories[0]?.id ?? MISSING}`,
    "?q=Reviewed",
    "?city=Amed",
    "?pageSize=1000",
  ])
    await ask("GET", `/episodes${query}`);
  await ask("GET", "/episodes?page=0");
  for (const show of shows)
    for (const sort of ["date", "plays", "rating"])
      await ask("GET", `/episodes?showId=${show.id}&sort=${sort}`);
  for (const id of published) await ask("GET", `/episodes/${id}/comments`, { token: producer });
  for (const show of shows) await ask("GET", `/shows/${show.slug}/feed.xml`);
  await ask("GET", "/feed.xml");
  await ask("GET", `/shows/${shows[0]?.id ?? MISSING}`);
  for (const id of published) await ask("GET", `/episodes/${id}/chapters.json`);
  for (const id of reviewed) await ask("GET", `/episodes/${id}`, { token: admin });

  // The producer tidies up, and reads her list again.
  for (const id of drafts.slice(6)) await ask("DELETE", `/episodes/${id}`, { token: producer });
  // The producer has not deleted draft 5, so this request tests the listener's token and not a
  // missing episode.
  await ask("DELETE", `/episodes/${drafts[5]}`, { token: listeners[2] });
  await ask("DELETE", `/episodes/${published[0]}`, { token: producer });
  for (const id of drafts.slice(0, 6))
    await ask("PATCH", `/episodes/${id}`, {
      token: producer,
      body: { categoryIds: [], participants: ["Cihan"] },
    });
  await ask("GET", "/episodes/mine", { token: producer });
  await ask("GET", "/episodes/mine?since=0&limit=100", { token: producer });
  await ask("GET", "/episodes/review", { token: admin });
  await ask("GET", "/episodes");
  return answers;
}
