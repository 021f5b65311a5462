import type { PoolRunnerInitializer } from 'vitest/node';

/** Runs a project's test files in a private network namespace (see in_namespace.sh). */
export function namespacePool(): PoolRunnerInitializer;
