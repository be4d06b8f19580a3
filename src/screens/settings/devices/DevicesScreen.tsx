/*
 * Lists the devices signed in to the account and removes one after a confirmation. The query's
 * data goes through the devicesView helpers, which turn each device into the texts and icon of its
 * row. A tap on a row asks first, and only the destructive button reaches `doRemove`, which
 * deletes on the server and then invalidates the list, so rows disappear through fresh data and
 * not through a local edit. Pulling, background refetching and removing are tracked apart, so each
 * shows its own indicator.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { ActivityIndicator, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { getCachedDeviceId } from '../../../api/credentials';
import {
  type AccountDevice,
  accountDevicesKey,
  accountDevicesQuery,
  removeAccountDevice,
  removeDeviceErrorMessage,
} from '../../../api/devices';
import { showSystemAlert } from '../../../ui/alerts/systemAlert';
import { ScreenScaffold } from '../../../ui/ScreenScaffold';
import { colors, fontSize, lineHeightFor, radius, spacing } from '../../../ui/theme';
import { SettingsActionRow, SettingsNote, SettingsScroll, SettingsSection } from '../SettingsRows';
import {
  CURRENT_DEVICE_BADGE,
  DEVICES_EMPTY,
  DEVICES_LOAD_FAILED,
  deviceRowModel,
  devicesIntro,
  devicesSectionTitle,
} from './devicesView';

function DeviceRow({
  device,
  thisDeviceId,
  removing,
  onRemove,
}: {
  device: AccountDevice;
  thisDeviceId: string | null;
  removing: boolean;
  onRemove: (deviceId: string) => void;
}) {
  const row = deviceRowModel(device, thisDeviceId);
  // Nothing is removed by the tap itself: cancelling only closes the alert. The message comes from
  // the row model, which words the removal of the device in hand as an immediate sign-out.
  const confirm = () =>
    showSystemAlert('Xóa thiết bị', row.confirmMessage, [
      { text: 'Hủy', style: 'cancel' },
      { text: 'Xóa', style: 'destructive', onPress: () => onRemove(row.deviceId) },
    ]);
  return (
    <SettingsActionRow
      icon={row.icon}
      label={row.label}
      hint={row.hint}
      accessibilityLabel={row.accessibilityLabel}
      disabled={removing}
      busy={removing}
      trailing={
        removing ? (
          <ActivityIndicator size="small" color={colors.mutedForeground} />
        ) : (
          <View style={styles.trailing}>
            {row.isThisDevice ? <Text style={styles.currentBadge}>{CURRENT_DEVICE_BADGE}</Text> : null}
            <Ionicons name="close" size={20} color={colors.mutedForeground} />
          </View>
        )
      }
      onPress={confirm}
    />
  );
}

/** The devices signed in to the account; removing one signs it out. */
export function DevicesScreen() {
  const queryClient = useQueryClient();
  // Every opening shows the server's list of this moment, not the cached one.
  const devices = useQuery({ ...accountDevicesQuery(), refetchOnMount: 'always' });
  // Read once, on the first render, and kept for the life of the screen. While it is null, no row
  // is marked as this device.
  const [thisDeviceId] = useState(() => getCachedDeviceId());
  const [pulling, setPulling] = useState(false);
  // The ids whose removal is still running. A set rather than a single id, because several rows
  // can be busy at once: with a running, starting b gives {a, b}, and when a ends {b} is left.
  const [removing, setRemoving] = useState<ReadonlySet<string>>(() => new Set());

  const doRemove = useCallback(
    async (deviceId: string) => {
      // Builds a new set from the current one: React compares state by reference, so a set changed
      // in place would not render, and the updater form keeps removals that overlap from
      // overwriting each other.
      setRemoving((current) => new Set(current).add(deviceId));
      try {
        // The inner try covers the server call alone, so the removal alert can only come from a
        // removal that failed. The outer one frees the row on every way out.
        try {
          await removeAccountDevice(deviceId);
        } catch (error) {
          showSystemAlert('Không thể xóa thiết bị', removeDeviceErrorMessage(error), [{ text: 'OK' }]);
          // Leaves the list as it was, without invalidating; the finally below still runs and
          // makes the row usable again.
          return;
        }
        // The device is gone; a refetch that fails (or, for this device, ends the session) shows
        // in the list's own state rather than as a failed removal.
        await queryClient.invalidateQueries({ queryKey: accountDevicesKey() });
      } finally {
        // Runs after the awaited invalidation, so the row stays busy until the refetch has settled
        // and does not become tappable while the old list is still shown.
        setRemoving((current) => {
          const next = new Set(current);
          next.delete(deviceId);
          return next;
        });
      }
    },
    [queryClient],
  );

  // `pulling` is separate from the query's `isFetching` so that the pull indicator appears only
  // for the user's own gesture; other refetches show the spinner under the list. By default
  // `refetch` resolves even when the request fails, so `finally` is enough to end the pull.
  const pullToRefresh = useCallback(() => {
    setPulling(true);
    devices.refetch().finally(() => setPulling(false));
  }, [devices]);

  // Undefined means that no list has arrived yet, which is not the same as an empty one. Without a
  // list the screen shows a spinner or the error alone; with one, a failed refetch keeps the rows
  // and puts the error beneath them.
  const list = devices.data?.devices;
  return (
    <ScreenScaffold topInset={false}>
      <SettingsScroll
        refreshControl={
          <RefreshControl refreshing={pulling} onRefresh={pullToRefresh} tintColor={colors.mutedForeground} />
        }
      >
        <Text style={styles.intro}>{devicesIntro(devices.data)}</Text>
        {list === undefined && devices.isPending ? (
          <View style={styles.spinner}>
            <ActivityIndicator color={colors.mutedForeground} accessibilityLabel="Đang tải danh sách thiết bị" />
          </View>
        ) : list === undefined ? (
          <Text style={styles.error} accessibilityRole="alert">
            {DEVICES_LOAD_FAILED}
          </Text>
        ) : (
          <SettingsSection title={devicesSectionTitle(list.length)}>
            {list.length === 0 ? <SettingsNote text={DEVICES_EMPTY} /> : null}
            {list.map((device) => (
              <DeviceRow
                key={device.device_id}
                device={device}
                thisDeviceId={thisDeviceId}
                removing={removing.has(device.device_id)}
                onRemove={(id) => void doRemove(id)}
              />
            ))}
          </SettingsSection>
        )}
        {list !== undefined && devices.isError && !devices.isFetching ? (
          <Text style={styles.error} accessibilityRole="alert">
            {DEVICES_LOAD_FAILED}
          </Text>
        ) : null}
        {list !== undefined && devices.isFetching && !pulling ? (
          <View style={styles.spinner}>
            <ActivityIndicator color={colors.mutedForeground} accessibilityLabel="Đang tải lại danh sách thiết bị" />
          </View>
        ) : null}
      </SettingsScroll>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  intro: {
    marginTop: spacing.md,
    fontSize: fontSize.sm,
    lineHeight: lineHeightFor('sm', 'normal'),
    color: colors.mutedForeground,
  },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  currentBadge: {
    fontSize: fontSize.xs,
    color: colors.primary,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.primary,
    borderRadius: radius.full,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  spinner: { paddingVertical: spacing.lg, alignItems: 'center' },
  error: {
    marginTop: spacing.lg,
    fontSize: fontSize.sm,
    lineHeight: lineHeightFor('sm', 'normal'),
    color: colors.danger,
  },
});
