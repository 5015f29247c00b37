import type { AuthResponse, AuthTokens, LoginInput, PublicUser, RegisterInput } from "../records/auth";
import type { Comment, CreateCommentInput } from "../records/comments";
import type { Paginated, PaginationQueryInput } from "../records/common";
import type { EpisodeEdl, SaveEdlInput } from "../records/edl";
import type {
  CreateEpisodeInput,
  Episode,
  EpisodeListItem,
  EpisodeQueryInput,
  EpisodeSource,
  EpisodeStatus,
  Locations,
  MineChanges,
  RenderStatus,
  UpdateEpisodeInput,
} from "../records/episodes";
import type {
  AvailableListener,
  GapClip,
  InterviewRecording,
  InterviewToken,
  ReportGapClipInput,
} from "../records/interviews";
import type { LiveInfo, NowPlaying } from "../records/live";
import type { EpisodePlayout } from "../records/playout";
import type { Category, Show } from "../records/shows";
import type {
  CreateDecisionInput,
  CreateNoteInput,
  EpisodeReview,
  ReviewDecision,
  ReviewNote,
  ReviewQueueItem,
} from "../records/review";
import type {
  CompleteUploadInput,
  CreateUploadInput,
  CreateUploadResponse,
  MediaAsset,
  MediaPeaks,
} from "../records/uploads";
import { apiErrorFromAnswer, parseAnswerBody, parseJsonAnswer } from "./errors";
import { queryString } from "./queryString";
import { timedExchange, type Transport } from "./timedExchange";

export type { Transport, TransportInit } from "./timedExchange";
export { queryString, type QueryValue } from "./queryString";

export const REQUEST_TIMEOUT_MS = 15000;
export const REFRESH_TIMEOUT_MS = 15000;
export const UPLOAD_TIMEOUT_MS = 120000;

type MaybePromise<T> = T | Promise<T>;

/** Source and sink of the token pair; each operation may answer at once or later. */
export interface TokenStore {
  getAccessToken(): MaybePromise<string | null | undefined>;
  getRefreshToken?(): MaybePromise<string | null | undefined>;
  setTokens?(tokens: AuthTokens): MaybePromise<void>;
  clear?(): MaybePromise<void>;
  /**
   * Runs a renewal on the store's terms: where several clients share the stored pair (browser tabs), the store
   * lets one renew at a time and may answer true without renewing when another client already has.
   */
  coordinateRenewal?(renew: () => Promise<boolean>): Promise<boolean>;
}

export type ApiClientOptions = {
  baseUrl: string;
  tokens?: TokenStore;
  transport?: Transport;
  /** The language the station's own texts (categories, jingles, shows, places) are asked for in. */
  language?: () => string;
};

/** Body of `episodes.prepareAudio`: the kept part of a single recording, in seconds. */
export type PrepareAudioInput = { trimStart: number; trimEnd: number | null };

/** What `episodes.submit` answers; callers read `status`. */
export type EpisodeSubmitResult = { status: EpisodeStatus };

type Outgoing = {
  method: string;
  path: string;
  body?: BodyInit;
  contentType?: string;
  limitMs: number;
  /** Headers of this request beyond the client's own. */
  headers?: Record<string, string>;
};

/** Tagged answers kept for 304s, the most recently answered first to stay. */
const MAX_TAGGED = 64;

const isOk = (status: number) => status >= 200 && status <= 299;

/** The answer's validator; a minimal transport may answer without any headers. */
const tagOf = (response: Response): string | null =>
  (response.headers as Headers | undefined)?.get("etag") ?? null;

/** Ids are UUIDs; encoding only matters for a malformed one, which then cannot leave its path segment. */
const seg = (id: string) => encodeURIComponent(id);

export function createApiClient(options: ApiClientOptions) {
  const base = options.baseUrl.endsWith("/") ? options.baseUrl.slice(0, -1) : options.baseUrl;
  const transport: Transport = options.transport ?? ((url, init) => fetch(url, init));
  const tokens = options.tokens;
  const language = options.language;
  // One renewal at a time: the backend rotates refresh tokens, so a second renewal started
  // with the same token would present a spent token and sign the user out.
  let renewal: Promise<boolean> | null = null;
  // The last tagged answer of each GET address. Polled lists are asked for with their tag, and a 304 hands back
  // the value already held, the very same object, so the query cache sees no change and nothing re-renders.
  const tagged = new Map<string, { tag: string; value: unknown }>();
  // Incremental fetches name a new address at each change: the oldest addresses are let go.
  const remember = (key: string, entry: { tag: string; value: unknown }) => {
    tagged.delete(key);
    tagged.set(key, entry);
    if (tagged.size > MAX_TAGGED) tagged.delete(tagged.keys().next().value as string);
  };

  async function renew(): Promise<boolean> {
    if (!tokens?.getRefreshToken || !tokens.setTokens) return false;
    const refreshToken = await tokens.getRefreshToken();
    if (!refreshToken) return false;
    const response = await timedExchange(
      transport,
      `${base}/auth/refresh`,
      {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ refreshToken }),
      },
      REFRESH_TIMEOUT_MS,
    );
    if (!isOk(response.status)) {
      await tokens.clear?.();
      return false;
    }
    await tokens.setTokens(parseJsonAnswer(response.status, await response.text()) as AuthTokens);
    return true;
  }

  /** Renews the token pair; concurrent callers share the renewal in flight. */
  function refreshAuth(): Promise<boolean> {
    if (!renewal) {
      renewal = (tokens?.coordinateRenewal ? tokens.coordinateRenewal(renew) : renew()).finally(() => {
        renewal = null;
      });
    }
    return renewal;
  }

  /** True when the store already holds another access token than the one a request was sent with. */
  async function renewedSince(sentToken: string | undefined): Promise<boolean> {
    const current = await tokens?.getAccessToken();
    return !!current && current !== sentToken;
  }

  async function send<T>(out: Outgoing, allowRefresh: boolean): Promise<T> {
    const accessToken = (await tokens?.getAccessToken()) || undefined;
    const headers: Record<string, string> = { accept: "application/json", ...out.headers };
    if (out.contentType) headers["content-type"] = out.contentType;
    if (accessToken) headers.authorization = `Bearer ${accessToken}`;
    const asked = language?.();
    if (asked) headers["accept-language"] = asked;
    // An answer is held per language: after a switch, the list in the other language is not the one held.
    const heldKey = `${asked ?? ""} ${out.path}`;
    const held = out.method === "GET" ? tagged.get(heldKey) : undefined;
    if (held) headers["if-none-match"] = held.tag;
    const response = await timedExchange(
      transport,
      base + out.path,
      { method: out.method, headers, ...(out.body !== undefined ? { body: out.body } : {}) },
      out.limitMs,
    );

    if (response.status === 401 && allowRefresh && tokens) {
      // A renewal that finished while this request was under way needs no second one.
      if ((renewal === null && (await renewedSince(accessToken))) || (await refreshAuth())) {
        return send<T>(out, false);
      }
    }
    if (response.status === 204) return undefined as T;
    if (response.status === 304 && held) return held.value as T;
    const text = await response.text();
    const value = parseAnswerBody(response.status, text);
    if (isOk(response.status)) {
      const tag = out.method === "GET" ? tagOf(response) : null;
      if (tag) remember(heldKey, { tag, value });
      return value as T;
    }
    throw apiErrorFromAnswer(response.status, response.statusText, value);
  }

  /** One JSON request; a given body (null included) is sent as JSON text. */
  function request<T = unknown>(
    method: string,
    path: string,
    body?: unknown,
    allowRefresh = true,
    headers?: Record<string, string>,
  ): Promise<T> {
    const json = body === undefined ? {} : { body: JSON.stringify(body), contentType: "application/json" };
    return send<T>({ method, path, ...json, limitMs: REQUEST_TIMEOUT_MS, headers }, allowRefresh);
  }

  /** Sends the body (a file or form data) unchanged, without a content type of its own. */
  function upload<T = unknown>(method: string, path: string, body: BodyInit): Promise<T> {
    return send<T>({ method, path, body, limitMs: UPLOAD_TIMEOUT_MS }, true);
  }

  return {
    request,
    upload,
    refreshAuth,
    auth: {
      register: (record: RegisterInput) => request<AuthResponse>("POST", "/auth/register", record),
      login: (record: LoginInput) => request<AuthResponse>("POST", "/auth/login", record),
      logout: (refreshToken: string) => request<unknown>("POST", "/auth/logout", { refreshToken }),
      me: () => request<PublicUser>("GET", "/me"),
    },
    shows: {
      list: () => request<Show[]>("GET", "/shows"),
      get: (id: string) => request<Show>("GET", `/shows/${seg(id)}`),
    },
    categories: {
      list: () => request<Category[]>("GET", "/categories"),
    },
    episodes: {
      list: (query?: EpisodeQueryInput) =>
        request<Paginated<EpisodeListItem>>("GET", `/episodes${queryString(query)}`),
      get: (id: string) => request<Episode>("GET", `/episodes/${seg(id)}`),
      /**
       * With an idempotency key, repeating the creation (a lost answer, a retried save) gives back the episode
       * that the first one created instead of a second one.
       */
      create: (record: CreateEpisodeInput, options?: { idempotencyKey?: string }) =>
        request<Episode>(
          "POST",
          "/episodes",
          record,
          true,
          options?.idempotencyKey ? { "idempotency-key": options.idempotencyKey } : undefined,
        ),
      update: (id: string, record: UpdateEpisodeInput) =>
        request<unknown>("PATCH", `/episodes/${seg(id)}`, record),
      remove: (id: string) => request<unknown>("DELETE", `/episodes/${seg(id)}`),
      saveEdl: (id: string, record: SaveEdlInput) =>
        request<unknown>("PUT", `/episodes/${seg(id)}/edl`, record),
      getEdl: (id: string) => request<EpisodeEdl>("GET", `/episodes/${seg(id)}/edl`),
      render: (id: string) => request<unknown>("POST", `/episodes/${seg(id)}/render`),
      prepareAudio: (id: string, record: PrepareAudioInput) =>
        request<unknown>("POST", `/episodes/${seg(id)}/prepare-audio`, record),
      renderStatus: (id: string) => request<RenderStatus>("GET", `/episodes/${seg(id)}/render-status`),
      submit: (id: string) => request<EpisodeSubmitResult>("POST", `/episodes/${seg(id)}/submit`),
      mine: () => request<EpisodeListItem[]>("GET", "/episodes/mine"),
      /** One page of the producer's own episodes, newest first. */
      minePage: (query: PaginationQueryInput) =>
        request<Paginated<EpisodeListItem>>("GET", `/episodes/mine${queryString(query)}`),
      /** What changed in the producer's list after `since` (a version an earlier answer named). */
      mineChanges: (since: number, limit?: number) =>
        request<MineChanges>("GET", `/episodes/mine${queryString({ since, limit })}`),
      review: (source?: EpisodeSource | string) =>
        request<EpisodeListItem[]>(
          "GET",
          `/episodes/review${source ? `?source=${encodeURIComponent(source)}` : ""}`,
        ),
      publish: (id: string) => request<unknown>("POST", `/episodes/${seg(id)}/publish`),
      /** For editors: the episode's hand-offs to the station's playout, with every attempt. */
      playout: (id: string) => request<EpisodePlayout>("GET", `/episodes/${seg(id)}/playout`),
      reject: (id: string) => request<unknown>("POST", `/episodes/${seg(id)}/reject`),
      rate: (id: string, stars: number) => request<unknown>("POST", `/episodes/${seg(id)}/rate`, { stars }),
      play: (id: string) => request<unknown>("POST", `/episodes/${seg(id)}/play`),
    },
    review: {
      /** Episodes awaiting review, longest waiting first; polled with its tag. */
      queue: (filter?: { showId?: string; source?: EpisodeSource }) =>
        request<ReviewQueueItem[]>("GET", `/review/queue${queryString(filter)}`),
      get: (episodeId: string) => request<EpisodeReview>("GET", `/episodes/${seg(episodeId)}/review`),
      decide: (episodeId: string, record: CreateDecisionInput) =>
        request<ReviewDecision>("POST", `/episodes/${seg(episodeId)}/decisions`, record),
      addNote: (episodeId: string, record: CreateNoteInput) =>
        request<ReviewNote>("POST", `/episodes/${seg(episodeId)}/notes`, record),
      setNoteResolved: (episodeId: string, noteId: string, resolved: boolean) =>
        request<ReviewNote>("PATCH", `/episodes/${seg(episodeId)}/notes/${seg(noteId)}`, { resolved }),
    },
    locations: {
      list: () => request<Locations>("GET", "/locations"),
    },
    uploads: {
      create: (record: CreateUploadInput) => request<CreateUploadResponse>("POST", "/uploads", record),
      complete: (id: string, record?: CompleteUploadInput) =>
        request<unknown>("POST", `/uploads/${seg(id)}/complete`, record ?? {}),
    },
    jingles: {
      list: () => request<MediaAsset[]>("GET", "/jingles"),
    },
    media: {
      peaks: (assetId: string) => request<MediaPeaks>("GET", `/media/${seg(assetId)}/peaks`),
    },
    comments: {
      list: (episodeId: string) =>
        request<Comment[] | Paginated<Comment>>("GET", `/episodes/${seg(episodeId)}/comments`),
      create: (episodeId: string, record: CreateCommentInput) =>
        request<Comment>("POST", `/episodes/${seg(episodeId)}/comments`, record),
    },
    live: {
      nowPlaying: () => request<NowPlaying>("GET", "/live/now-playing"),
      info: () => request<LiveInfo>("GET", "/live/info"),
    },
    interviews: {
      available: () => request<AvailableListener[]>("GET", "/interviews/available"),
      token: (callId: string) => request<InterviewToken>("POST", "/interviews/token", { callId }),
      reportGapClip: (record: ReportGapClipInput) =>
        request<unknown>("POST", "/interviews/gap-clips", record),
      gapClips: (episodeId: string) =>
        request<GapClip[] | Paginated<GapClip>>("GET", `/episodes/${seg(episodeId)}/gap-clips`),
      /** The producer's last calls with their recordings, newest first. */
      recordings: () => request<InterviewRecording[]>("GET", "/interviews/recordings"),
    },
  };
}

export type ApiClient = ReturnType<typeof createApiClient>;
