/** The row kit of the settings screens: a titled card of rows, and the plain, switch, navigation and action rows. */
import Ionicons from '@expo/vector-icons/Ionicons';
import {
  Children,
  type ComponentProps,
  Fragment,
  isValidElement,
  type ReactElement,
  type ReactNode,
  useId,
} from 'react';
import { ActivityIndicator, type RefreshControlProps, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { LabelledPressable } from '../../ui/LabelledPressable';
import { languageMark } from '../../ui/language';
import { colors, fontSize, fontWeight, radius, space, spacing } from '../../ui/theme';

export type SettingsIconName = ComponentProps<typeof Ionicons>['name'];

const ICON_SIZE = 20;
const ICON_COLUMN = 22;
const CHEVRON_SIZE = 18;
const ROW_MIN_HEIGHT = 52;
const DISABLED_OPACITY = 0.5;
// The browser's switch takes the thumb colour of its "on" state separately; the phone's uses `thumbColor`.
const WEB_SWITCH_PROPS: Record<string, unknown> = { activeThumbColor: colors.mutedForeground };

/** Wide windows keep the settings in a readable column. */
export const SETTINGS_COLUMN_MAX_WIDTH = 720;

/** The vertical scroll view of a settings screen, its content in one centred column. */
export function SettingsScroll({
  children,
  refreshControl,
}: {
  children: ReactNode;
  refreshControl?: ReactElement<RefreshControlProps>;
}) {
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent} refreshControl={refreshControl}>
      <View style={styles.column}>{children}</View>
    </ScrollView>
  );
}

/** `isEnglish` on a section or row marks its English title or label (the page is Vietnamese). */
export function SettingsSection({
  title,
  isEnglish = false,
  children,
}: {
  title: string;
  isEnglish?: boolean;
  children: ReactNode;
}) {
  // Only real rows count: an absent row (null, false) leaves no divider behind.
  const rows = Children.toArray(children).filter(isValidElement);
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header" {...languageMark(isEnglish)}>
        {title.toUpperCase()}
      </Text>
      <View style={styles.card}>
        {rows.map((row, index) => (
          <Fragment key={row.key ?? index}>
            {index > 0 ? <View style={styles.divider} /> : null}
            {row}
          </Fragment>
        ))}
      </View>
    </View>
  );
}

interface RowBodyProps {
  icon?: SettingsIconName;
  label: string;
  hint?: string;
  trailing?: ReactNode;
  destructive?: boolean;
  isEnglish?: boolean;
}

function RowBody({ icon, label, hint, trailing, destructive = false, isEnglish = false }: RowBodyProps) {
  return (
    <>
      {icon ? (
        <View style={styles.iconColumn}>
          <Ionicons name={icon} size={ICON_SIZE} color={destructive ? colors.danger : colors.mutedForeground} />
        </View>
      ) : null}
      <View style={styles.texts}>
        <Text style={[styles.label, destructive && styles.destructiveLabel]} {...languageMark(isEnglish)}>
          {label}
        </Text>
        {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      </View>
      {trailing !== undefined && trailing !== null ? <View style={styles.trailing}>{trailing}</View> : null}
    </>
  );
}

export interface SettingsRowProps {
  icon?: SettingsIconName;
  label: string;
  hint?: string;
  /** Shown at the right as muted text, unless a trailing view is given. */
  value?: string;
  trailing?: ReactNode;
  isEnglish?: boolean;
}

/** A row without an action: a value or a view at the right. */
export function SettingsRow({ icon, label, hint, value, trailing, isEnglish = false }: SettingsRowProps) {
  const right = trailing ?? (value !== undefined ? <Text style={styles.value}>{value}</Text> : undefined);
  return (
    <View
      style={styles.row}
      accessible
      accessibilityLabel={value !== undefined ? `${label}: ${value}` : label}
      {...languageMark(isEnglish)}
    >
      <RowBody icon={icon} label={label} hint={hint} trailing={right} />
    </View>
  );
}

export interface SettingsToggleRowProps {
  icon?: SettingsIconName;
  label: string;
  hint?: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
  accessibilityLabel?: string;
}

/** A row with a switch; only the switch reacts to touch. */
export function SettingsToggleRow({
  icon,
  label,
  hint,
  value,
  onValueChange,
  disabled = false,
  accessibilityLabel,
}: SettingsToggleRowProps) {
  return (
    <View style={[styles.row, disabled && styles.disabled]} aria-disabled={disabled || undefined}>
      <RowBody
        icon={icon}
        label={label}
        hint={hint}
        trailing={
          <Switch
            value={value}
            onValueChange={onValueChange}
            disabled={disabled}
            accessibilityLabel={accessibilityLabel ?? label}
            trackColor={{ false: colors.muted, true: colors.secondary }}
            thumbColor={colors.mutedForeground}
            {...WEB_SWITCH_PROPS}
            ios_backgroundColor={colors.muted}
          />
        }
      />
    </View>
  );
}

export interface SettingsActionRowProps {
  icon?: SettingsIconName;
  label: string;
  hint?: string;
  trailing?: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  destructive?: boolean;
  accessibilityLabel?: string;
  /** Work started by the row is running (its trailing spinner is shown). */
  busy?: boolean;
  isEnglish?: boolean;
}

/** A pressable row; every part of the common row can be given. */
export function SettingsActionRow({
  icon,
  label,
  hint,
  trailing,
  onPress,
  disabled = false,
  destructive = false,
  accessibilityLabel,
  busy = false,
  isEnglish = false,
}: SettingsActionRowProps) {
  const hintId = useId();
  const labelId = useId();
  // A row named apart from its visible label (a device row named "Xóa thiết bị …") is also
  // described by that label, so that nothing shown is lost to a screen reader.
  const isNamedApart = accessibilityLabel !== undefined && accessibilityLabel !== label;
  const describedBy = [isNamedApart ? labelId : null, hint ? hintId : null].filter((id) => id !== null).join(' ');
  return (
    <LabelledPressable
      label={accessibilityLabel ?? label}
      describedBy={describedBy !== '' ? describedBy : undefined}
      onPress={onPress}
      disabled={disabled}
      aria-disabled={disabled}
      aria-busy={busy}
      {...languageMark(isEnglish)}
      android_ripple={{ color: colors.secondary }}
      pressedStyle={!disabled && styles.pressed}
      style={[styles.row, disabled && styles.disabled]}
      inside={
        <>
          <Text nativeID={labelId} {...languageMark(isEnglish)}>
            {label}
          </Text>
          {hint ? <Text nativeID={hintId}>{hint}</Text> : null}
        </>
      }
    >
      <RowBody
        icon={icon}
        label={label}
        hint={hint}
        trailing={trailing}
        destructive={destructive}
        isEnglish={isEnglish}
      />
    </LabelledPressable>
  );
}

export type SettingsNavRowProps = Omit<SettingsActionRowProps, 'trailing' | 'destructive' | 'busy'>;

/** A row that opens another screen, with a chevron at the right. */
export function SettingsNavRow(props: SettingsNavRowProps) {
  return <SettingsActionRow {...props} trailing={<SettingsChevron />} />;
}

export function SettingsChevron() {
  return <Ionicons name="chevron-forward" size={CHEVRON_SIZE} color={colors.mutedForeground} />;
}

/** The small spinner of a row whose work is running, else its chevron. */
export function SettingsBusyOrChevron({ busy }: { busy: boolean }) {
  return busy ? <ActivityIndicator size="small" color={colors.mutedForeground} /> : <SettingsChevron />;
}

/** A line of text inside a section card, for a row list that is empty or cannot be shown. */
export function SettingsNote({ text, tone = 'muted' }: { text: string; tone?: 'muted' | 'danger' }) {
  return <Text style={[styles.note, tone === 'danger' && styles.noteDanger]}>{text}</Text>;
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1, paddingBottom: spacing.xl },
  column: { width: '100%', maxWidth: SETTINGS_COLUMN_MAX_WIDTH, alignSelf: 'center' },
  section: { marginTop: spacing.lg },
  sectionTitle: {
    fontSize: fontSize.xs,
    fontWeight: fontWeight.semibold,
    color: colors.mutedForeground,
    letterSpacing: 0.5,
    marginBottom: spacing.sm,
    marginLeft: spacing.xs,
  },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginLeft: spacing.md },
  row: {
    minHeight: ROW_MIN_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: space[3],
  },
  pressed: { backgroundColor: colors.secondary },
  disabled: { opacity: DISABLED_OPACITY },
  iconColumn: { width: ICON_COLUMN, alignItems: 'center' },
  texts: { flex: 1, gap: 2 },
  label: { fontSize: fontSize.base, color: colors.foreground },
  destructiveLabel: { color: colors.danger, fontWeight: fontWeight.medium },
  hint: { fontSize: fontSize.xs, color: colors.mutedForeground },
  trailing: { flexShrink: 0, alignItems: 'flex-end', maxWidth: '55%' },
  value: { fontSize: fontSize.base, color: colors.mutedForeground, textAlign: 'right' },
  note: {
    fontSize: fontSize.sm,
    color: colors.mutedForeground,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
  },
  noteDanger: { color: colors.danger },
});
