/**
 * A stand-in for the backend client in tests: it records every table query and realtime channel,
 * answers queries from a function the test sets, and lets the test push change events.
 */
export type RecordedQuery = { table: string; columns: string; column: string; ids: string[] };

export type QueryAnswer = { data: unknown[] | null; error: { message: string } | null };

type ChangeFilter = { event: string; schema: string; table: string; filter?: string };
type ChangeHandler = (payload: { eventType: string; new: unknown; old: unknown }) => void;

export class FakeChannel {
  readonly name: string;
  filter: ChangeFilter | undefined;
  handler: ChangeHandler | undefined;
  subscribed = false;
  removed = false;

  constructor(name: string) {
    this.name = name;
  }

  on(_type: "postgres_changes", filter: ChangeFilter, handler: ChangeHandler): this {
    this.filter = filter;
    this.handler = handler;
    return this;
  }

  subscribe(): this {
    this.subscribed = true;
    return this;
  }

  /** Delivers one change as the realtime service would; deletions carry an empty new row. */
  emit(eventType: "INSERT" | "UPDATE" | "DELETE", row: Record<string, unknown>): void {
    this.handler?.({ eventType, new: eventType === "DELETE" ? {} : row, old: eventType === "DELETE" ? row : {} });
  }
}

export function createFakeBackend() {
  const fake = {
    queries: [] as RecordedQuery[],
    channels: [] as FakeChannel[],
    answer: (_query: RecordedQuery): QueryAnswer | Promise<QueryAnswer> => ({ data: [], error: null }),
    from(table: string) {
      return {
        select(columns: string) {
          return {
            in(column: string, ids: readonly string[]) {
              const query = { table, columns, column, ids: [...ids] };
              fake.queries.push(query);
              return Promise.resolve().then(() => fake.answer(query));
            },
          };
        },
      };
    },
    channel(name: string) {
      const channel = new FakeChannel(name);
      fake.channels.push(channel);
      return channel;
    },
    removeChannel(channel: FakeChannel) {
      channel.removed = true;
      return Promise.resolve("ok" as const);
    },
    /** The channels not removed yet. */
    openChannels(): FakeChannel[] {
      return fake.channels.filter((channel) => !channel.removed);
    },
    reset(): void {
      fake.queries.length = 0;
      fake.channels.length = 0;
      fake.answer = () => ({ data: [], error: null });
    },
  };
  return fake;
}
