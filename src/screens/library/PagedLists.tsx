/** The shared virtualised lists: server pages with merged entries, and the artist-group list. */
import type { InfiniteData } from '@tanstack/react-query';
import { type ReactElement, type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, type ListRenderItemInfo, StyleSheet, View } from 'react-native';
import { apiUrl } from '../../api/client';
import { loadFailureMessage } from '../../library/catalog/loadFailure';
import { prefetchCovers } from '../../library/coverCache';
import type { Page } from '../../library/records';
import { useEnglishName } from '../../ui/EnglishName';
import { IN_ENGLISH } from '../../ui/language';
import { EmptyState, ErrorState, ListSkeleton, TrackRowSkeleton } from '../../ui/listStates';
import { colors, spacing } from '../../ui/theme';
import { PullToRefresh } from './PullToRefresh';

export const FAILED_TO_LOAD = 'Failed to load.';

/** The part of a paged query result that the list reads. */
export interface PagedQuery<T> {
  data: InfiniteData<Page<T>, unknown> | undefined;
  status: 'pending' | 'error' | 'success';
  fetchStatus: 'fetching' | 'paused' | 'idle';
  error: Error | null;
  hasNextPage: boolean;
  isFetchingNextPage: boolean;
  fetchNextPage: () => Promise<unknown>;
  refetch: () => Promise<unknown>;
}

function errorText(error: Error | null): string {
  return error ? loadFailureMessage(error) : FAILED_TO_LOAD;
}

/** Rows of `columns` items each, for a grid drawn by a one-column list. */
function chunk<T>(items: readonly T[], columns: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += columns) rows.push(items.slice(i, i + columns));
  return rows;
}

// Enough rows to fill a tall phone screen twice over, drawn in small batches while scrolling.
const LIST_TUNING = {
  initialNumToRender: 16,
  maxToRenderPerBatch: 16,
  windowSize: 11,
  updateCellsBatchingPeriod: 30,
} as const;

interface InfinitePagedListProps<P, T> {
  query: PagedQuery<P>;
  renderItem: (item: T) => ReactElement;
  keyOf: (item: T) => string;
  /** Fixed row height, so the list lays out thousands of rows without measuring them. */
  rowHeight: number;
  columns?: number;
  /** In English, as every list's empty message is. */
  emptyMessage: string;
  placeholder?: () => ReactNode;
  /** The cover path of an item, to load the covers of each new page ahead of display. */
  coverPathOf?: (item: P) => string | null | undefined;
  /** Items already merged with other sources; the loaded pages' items when absent. */
  items?: readonly T[];
  /** The list's name, in English. */
  accessibilityLabel?: string;
}

/** `P` is the type of the pages' items, `T` that of the listed items (the same unless merged items are given). */
export function InfinitePagedList<P, T = P>({
  query,
  renderItem,
  keyOf,
  rowHeight,
  columns = 1,
  emptyMessage,
  placeholder,
  coverPathOf,
  items: mergedItems,
  accessibilityLabel,
}: InfinitePagedListProps<P, T>) {
  const pages = query.data?.pages;
  const items = useMemo(
    // Without merged items the listed items are the pages' own, so P and T are one type.
    () => mergedItems ?? ((pages ? pages.flatMap((page) => page.items) : []) as unknown as readonly T[]),
    [mergedItems, pages],
  );

  // Whenever a page arrives, its covers go into the image cache; a miss only costs the head start.
  const lastPage = pages?.[pages.length - 1];
  useEffect(() => {
    if (!lastPage || !coverPathOf) return;
    const urls: string[] = [];
    for (const item of lastPage.items) {
      const path = coverPathOf(item);
      if (path) urls.push(apiUrl(path));
    }
    prefetchCovers(urls);
  }, [lastPage, coverPathOf]);

  // The refresh spinner belongs to a pull alone, never to a next page loading.
  const [pulling, setPulling] = useState(false);
  const onRefresh = useCallback(() => {
    setPulling(true);
    query.refetch().finally(() => setPulling(false));
  }, [query]);

  const { hasNextPage, isFetchingNextPage, fetchNextPage } = query;
  const onEndReached = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage) fetchNextPage().catch(() => undefined);
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);

  const rows = useMemo(() => (columns > 1 ? chunk(items, columns) : null), [items, columns]);
  const renderSingle = useCallback(({ item }: ListRenderItemInfo<T>) => renderItem(item), [renderItem]);
  const renderRow = useCallback(
    ({ item }: ListRenderItemInfo<T[]>) => (
      <View style={styles.gridRow}>
        {item.map((cell) => (
          <View key={keyOf(cell)}>{renderItem(cell)}</View>
        ))}
      </View>
    ),
    [renderItem, keyOf],
  );
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: rowHeight, offset: rowHeight * index, index }),
    [rowHeight],
  );
  const rowKey = useCallback((row: T[]) => row.map(keyOf).join('|'), [keyOf]);

  const listName = useEnglishName(accessibilityLabel ?? '');
  const nameProps = accessibilityLabel ? listName.nameProps : {};
  const nameElement = accessibilityLabel ? listName.nameElement : null;

  const fetchingFirstPage = query.status !== 'success' && query.fetchStatus !== 'idle' && !pages;
  if (fetchingFirstPage) {
    return <ListSkeleton columns={columns} placeholder={placeholder ?? (columns > 1 ? undefined : TrackRowSkeleton)} />;
  }
  if (query.status === 'error') {
    const message = errorText(query.error);
    return <ErrorState message={message} onRetry={() => void query.refetch()} isEnglish={message === FAILED_TO_LOAD} />;
  }
  if (items.length === 0) return <EmptyState message={emptyMessage} isEnglish />;

  const footer = isFetchingNextPage ? (
    <View style={styles.footer}>
      <ActivityIndicator color={colors.mutedForeground} accessibilityLabel="Loading more" {...IN_ENGLISH} />
    </View>
  ) : null;

  if (rows !== null) {
    return (
      <PullToRefresh onRefresh={onRefresh} refreshing={pulling}>
        {nameElement}
        <FlatList
          data={rows}
          renderItem={renderRow}
          keyExtractor={rowKey}
          onEndReached={onEndReached}
          onEndReachedThreshold={0.5}
          ListFooterComponent={footer}
          refreshing={pulling}
          onRefresh={onRefresh}
          {...nameProps}
          {...LIST_TUNING}
        />
      </PullToRefresh>
    );
  }
  return (
    <PullToRefresh onRefresh={onRefresh} refreshing={pulling}>
      {nameElement}
      <FlatList
        data={items as T[]}
        renderItem={renderSingle}
        keyExtractor={keyOf}
        getItemLayout={getItemLayout}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        ListFooterComponent={footer}
        refreshing={pulling}
        onRefresh={onRefresh}
        {...nameProps}
        {...LIST_TUNING}
      />
    </PullToRefresh>
  );
}

interface ArtistGroupListProps<T extends { id: string }> {
  items: readonly T[];
  isPending: boolean;
  isError: boolean;
  error: Error | null;
  refreshing: boolean;
  /** May give a promise: the browser's pull keeps its spinner until it settles. */
  onRefresh: () => unknown;
  renderItem: (item: T) => ReactElement;
  rowHeight: number;
  emptyMessage: string;
  /** The list's name, in English. */
  accessibilityLabel?: string;
}

export function ArtistGroupList<T extends { id: string }>({
  items,
  isPending,
  isError,
  error,
  refreshing,
  onRefresh,
  renderItem,
  rowHeight,
  emptyMessage,
  accessibilityLabel,
}: ArtistGroupListProps<T>) {
  const render = useCallback(({ item }: ListRenderItemInfo<T>) => renderItem(item), [renderItem]);
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: rowHeight, offset: rowHeight * index, index }),
    [rowHeight],
  );
  const listName = useEnglishName(accessibilityLabel ?? '');
  const [pulling, setPulling] = useState(false);
  const onPull = useCallback(() => {
    setPulling(true);
    Promise.resolve(onRefresh())
      .catch(() => undefined)
      .finally(() => setPulling(false));
  }, [onRefresh]);
  if (isPending) return <ListSkeleton />;
  if (isError) {
    const message = errorText(error);
    return <ErrorState message={message} onRetry={onRefresh} isEnglish={message === FAILED_TO_LOAD} />;
  }
  if (items.length === 0) return <EmptyState message={emptyMessage} isEnglish />;
  return (
    <PullToRefresh onRefresh={onPull} refreshing={pulling}>
      {accessibilityLabel ? listName.nameElement : null}
      <FlatList
        data={items as T[]}
        renderItem={render}
        keyExtractor={keyOfGroup}
        getItemLayout={getItemLayout}
        refreshing={refreshing}
        onRefresh={onRefresh}
        {...(accessibilityLabel ? listName.nameProps : {})}
        {...LIST_TUNING}
      />
    </PullToRefresh>
  );
}

function keyOfGroup(item: { id: string }): string {
  return item.id;
}

const styles = StyleSheet.create({
  footer: { paddingVertical: spacing.md, alignItems: 'center' },
  gridRow: { flexDirection: 'row', gap: spacing.md, paddingBottom: spacing.md },
});
