// The test client must leave no timer behind once its work is done: a React Query cache timer of minutes keeps
// the jest worker alive after its tests ("a worker process has failed to exit gracefully").
import { createTestQueryClient } from "./renderWithProviders";

describe("the test query client", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("leaves no timer after a query and a mutation have settled", async () => {
    const client = createTestQueryClient();
    await client.fetchQuery({ queryKey: ["answer"], queryFn: async () => 42 });
    await client
      .getMutationCache()
      .build(client, { mutationFn: async (n: number) => n + 1 })
      .execute(1);
    expect(jest.getTimerCount()).toBe(0);
    client.clear();
  });
});
