/**
 * Describes a running test cluster: its address, program folder and shutdown.
 */
export interface PostgresCluster {
  /** postgres://pexlo@127.0.0.1:<port>/postgres */
  url: string;
  bin: string;
  stop(): void;
}

export function startPostgres(): Promise<PostgresCluster>;
