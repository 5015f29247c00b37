/*
 * Starts one server, signs in a producer and an admin, and then asks the catalog's routes over
 * HTTP with different Accept-Language headers to see which language the answers come in. The `get`
 * helper carries nearly all reads; creating episodes and changing a show go through `server.call`
 * directly. All cases share the same server and data directory, so what one case writes is still
 * there for the next: the episodes and the rewritten show description are not undone. Only the
 * first case needs no server, as it calls `acceptedLanguage` itself.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import { removeDataDir, startServer, type TestServer } from "../testing/harness";
import { acceptedLanguage } from "../i18n/requestLanguage";
import { messages } from "../../shared/i18n";
import type { Locale } from "../../shared/records/common";

interface Category {
  id: string;
  name: string;
  slug: string;
}

const LANGUAGES: Locale[] = ["kmr", "de", "en", "ar"];

describe("station texts in the language of the request", () => {
  let server: TestServer;
  let producer: string;
  let admin: string;
  // Returns the body alone and does not look at the status. The default token is evaluated at each
  // call, so it picks up the value that `before` assigns later. Without a language no header is
  // set here, which is how the cases ask for the stored texts.
  const get = async <T>(path: string, language?: string, token = producer) =>
    (await server.call<T>("GET", path, { token, headers: language ? { "accept-language": language } : {} }))
      .body;
  before(async () => {
    server = await startServer();
    producer = await server.signIn("producer@talovir.test");
    admin = await server.signIn("admin@talovir.test");
  });
  after(async () => {
    await server.close();
    removeDataDir(server.config.dataDir);
  });

  it("reads the language from Accept-Language, by weight and then by order", () => {
    // An entry without a q weighs 1, so "en;q=0.3, ar" gives Arabic although English comes first.
    // Languages the station lacks are passed over: after both French entries, "en" at 0.5 beats
    // "ar" at 0.4. A weight of 0 rules a language out, which leaves "en" at 0.1 to win over "de".
    // The entry "constructor" is a property name that plain objects inherit, and it must not count
    // as a known language.
    const cases: [string | undefined, Locale | null][] = [
      [undefined, null],
      ["", null],
      ["kmr", "kmr"],
      ["ku-Latn-TR", "kmr"],
      ["ku", "kmr"],
      ["de-AT,de;q=0.9", "de"],
      ["fr-FR, fr;q=0.9, en;q=0.5, ar;q=0.4", "en"],
      ["en;q=0.3, ar", "ar"],
      ["AR-eg", "ar"],
      ["fr, constructor", null],
      ["de;q=0, en;q=0.1", "en"],
      ["*", null],
    ];
    for (const [header, language] of cases) assert.equal(acceptedLanguage(header), language, String(header));
  });

  it("names categories, jingles and countries in each language", async () => {
    const table: [string | undefined, string, string, string][] = [
      // Accept-Language, the category "musik-dengbeji", the jingle that bridges, Germany
      ["kmr", "Muzîk – Dengbêj", "Pir", "Almanya"],
      ["ku-Latn-TR,ku;q=0.9", "Muzîk – Dengbêj", "Pir", "Almanya"],
      ["de", "Musik – Dengbêj", "Brücke", "Deutschland"],
      ["en-GB,en;q=0.8", "Music – Dengbêj", "Bridge", "Germany"],
      ["ar", "موسيقى – الدنغبيج", "فاصل", "ألمانيا"],
      // A language the station has no texts in, and none at all: the texts as the station keeps them.
      ["fr", "Musik – Dengbêj", "Brücke", "Deutschland"],
      [undefined, "Musik – Dengbêj", "Brücke", "Deutschland"],
    ];
    for (const [language, category, jingle, country] of table) {
      const categories = await get<Category[]>("/categories", language);
      // The slug is the same in every language, so it finds the category whatever its name is in
      // this answer.
      assert.equal(categories.find((c) => c.slug === "musik-dengbeji")?.name, category, String(language));
      const jingles = await get<{ title: string }[]>("/jingles", language);
      assert.ok(
        jingles.some((j) => j.title === jingle),
        `${language}: ${jingles.map((j) => j.title)}`,
      );
      const { countries } = await get<{ countries: string[] }>("/locations", language);
      assert.ok(countries.includes(country), `${language}: ${countries}`);
    }
  });

  it("answers every station text in Kurmanji and Arabic without a German one", async () => {
    // A text without a translation falls back to the one stored on its row, and the case above
    // shows those fallbacks to be German. A German text in a Kurmanji or Arabic answer therefore
    // points to a missing translation.
    const german = new Set([
      ...(await get<Category[]>("/categories", "de")).map((c) => c.name),
      ...(await get<{ title: string }[]>("/jingles", "de")).map((j) => j.title),
      ...(await get<{ countries: string[] }>("/locations", "de")).countries,
    ]);
    for (const language of ["kmr", "ar"]) {
      const texts = [
        ...(await get<Category[]>("/categories", language)).map((c) => c.name),
        ...(await get<{ title: string }[]>("/jingles", language)).map((j) => j.title),
        ...(await get<{ countries: string[] }>("/locations", language)).countries,
      ];
      // Names that are the same word in both languages (Iran, Diaspora, Dengbêj) are no German ones.
      const shared = new Set(["Iran", "Diaspora – Erdnîgarî", "Intro – Talovir"]);
      const leftovers = texts.filter((t) => german.has(t) && !shared.has(t));
      assert.deepEqual(leftovers, [], language);
    }
  });

  it("keeps the country a producer typed and names it in each language in the suggestions", async () => {
    const made = await server.call<{ id: string; country: string }>("POST", "/episodes", {
      token: producer,
      body: { title: "Li Gurcistanê", country: "Gurcistan" },
      headers: { "accept-language": "de" },
    });
    // The request's language is German, yet the answer repeats the Kurmanji word as typed:
    // translation touches the suggestions, not the episode's own field.
    assert.equal(made.body.country, "Gurcistan");
    const typed = await server.call<{ id: string }>("POST", "/episodes", {
      token: producer,
      body: { title: "Ein Ort", country: "Atlantis" },
    });
    // A place that no language knows is accepted too, since the country is free text.
    assert.equal(typed.status, 201);
    assert.ok((await get<{ countries: string[] }>("/locations", "de")).countries.includes("Georgien"));
    assert.ok((await get<{ countries: string[] }>("/locations", "en")).countries.includes("Georgia"));
    // Without a translation the typed name itself is suggested, here in the Arabic list.
    assert.ok((await get<{ countries: string[] }>("/locations", "ar")).countries.includes("Atlantis"));
    assert.equal((await get<{ country: string }>(`/episodes/${made.body.id}`, "en")).country, "Gurcistan");
  });

  it("gives an episode its categories and show title in the language asked for", async () => {
    const categories = await get<Category[]>("/categories");
    const shows = await get<{ id: string; title: string }[]>("/shows");
    // The order matters: the answers below must list "kultur" before "bildung-sprache", as given
    // here. A missing slug would make the lookup throw before any episode is created.
    const ids = ["kultur", "bildung-sprache"].map((slug) => categories.find((c) => c.slug === slug)!.id);
    const episode = (
      await server.call<{ id: string }>("POST", "/episodes", {
        token: producer,
        body: { title: "Ders", categoryIds: ids, showId: shows[0].id },
      })
    ).body;
    const table: [string, string[]][] = [
      ["kmr", ["Çand", "Perwerde – Ziman"]],
      ["ar", ["ثقافة", "تعليم – اللغة"]],
      ["en", ["Culture", "Education – Language"]],
      ["de", ["Kultur", "Bildung – Sprache"]],
    ];
    for (const [language, names] of table) {
      const answer = await get<{ categories: Category[] }>(`/episodes/${episode.id}`, language);
      assert.deepEqual(
        answer.categories.map((c) => c.name),
        names,
        language,
      );
    }
  });

  it("tells the demo shows in each language, until the station rewrites a text", async () => {
    // Finds the show by its title in each language, which works only while that title reads the
    // same in all of them. If one were translated, the result would be undefined and the
    // assertions below would throw.
    const described = async (language: string) =>
      (await get<{ title: string; description: string | null }[]>("/shows", language)).find(
        (s) => s.title === "Dengê Gundan",
      );
    assert.match((await described("kmr"))!.description!, /^Rîportajên ji gundan/);
    assert.match((await described("ar"))!.description!, /^تحقيقات من القرى/);
    assert.match((await described("en"))!.description!, /^Reports from the villages/);
    const show = (await described("de"))!;
    assert.match(show.description!, /^Reportagen aus den Dörfern/);
    // The categories nested in a show follow the request's language as well, not just the show's
    // own texts.
    const shows = await get<{ id: string; title: string; categories: Category[] }[]>("/shows", "kmr");
    assert.ok(shows.some((s) => s.categories.some((c) => c.name === "Çand")));

    const id = shows.find((s) => s.title === "Dengê Gundan")!.id;
    // The change is sent with an Arabic header, yet it must not become the Arabic text alone.
    // `CatalogStore.updateShow` clears the description in every language's row, so each later read
    // falls back to the new stored one.
    const changed = await server.call<{ description: string }>("PATCH", `/shows/${id}`, {
      token: admin,
      body: { description: "Nû: dengê gundan her hefte." },
      headers: { "accept-language": "ar" },
    });
    assert.equal(changed.body.description, "Nû: dengê gundan her hefte.");
    for (const language of LANGUAGES) {
      assert.equal((await described(language))!.description, "Nû: dengê gundan her hefte.", language);
    }
  });

  it("groups the categories alike in every language, none named like a group's own topic", async () => {
    // The edit form groups "Group – Topic" names under their group, led by the category named like the group.
    const separator = " – ";
    // Reduces a category list to a string free of translated words: slugs joined by commas within
    // a group, groups joined by bars. Two languages group alike exactly when their strings are
    // equal.
    const shape = (language: Locale, categories: Category[]) => {
      const { categoryGeneral, moreTopics } = messages[language].producer;
      // `moreTopics` also serves as the key of the catch-all group below, so a category of that
      // name could not be told apart from it.
      assert.ok(!categories.some((c) => c.name === categoryGeneral || c.name === moreTopics), language);
      // "Musik – Dengbêj" belongs to the group "Musik"; a name without the separator gives null.
      const groupOf = (c: Category) => (c.name.includes(separator) ? c.name.split(separator)[0] : null);
      const labels = new Set(categories.map(groupOf).filter((g): g is string => g !== null));
      const groups = new Map<string, string[]>();
      for (const c of categories) {
        // A plain name that equals a group's label joins that group as its leader, and any other
        // plain name goes to the catch-all group. A translation that names the leader differently
        // from its topics' prefix would move it there and change the shape.
        const label = groupOf(c) ?? (labels.has(c.name) ? c.name : moreTopics);
        // The star marks the leader, so the shape also records which category leads the group.
        groups.set(label, [...(groups.get(label) ?? []), labels.has(c.name) ? `*${c.slug}` : c.slug]);
      }
      // Both sorts are needed because the categories may arrive in another order in each language,
      // and only the grouping is compared.
      return [...groups.values()]
        .map((slugs) => slugs.sort().join(","))
        .sort()
        .join(" | ");
    };
    const shapes = new Map<Locale, string>();
    for (const language of LANGUAGES) {
      shapes.set(language, shape(language, await get<Category[]>("/categories", language)));
    }
    for (const language of LANGUAGES) assert.equal(shapes.get(language), shapes.get("de"), language);
    // Equal shapes alone would also pass if no language grouped anything, so one real group is
    // checked. The star sorts before letters, which puts the leader "*musik" ahead of
    // "musik-dengbeji".
    assert.match(shapes.get("de")!, /\*musik,musik-dengbeji/);
  });
});
