/** The library totals of the catalogue. */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { apiClient } from '../../api/client';
import { parseSummary, type Summary } from '../records';
import { catalogKeys } from './keys';

export async function fetchSummary(): Promise<Summary> {
  const { data } = await apiClient.get<unknown>('/api/summary');
  // An unusable total becomes 0 here, so { albums: 'x' } gives albums 0 and the query still
  // succeeds.
  return parseSummary(data);
}

export function summaryQueryOptions() {
  // No stale time is given, so the client's default applies.
  return queryOptions({ queryKey: catalogKeys.summary(), queryFn: fetchSummary });
}

export function useSummary() {
  return useQuery(summaryQueryOptions());
}
