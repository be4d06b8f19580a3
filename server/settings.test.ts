/*
 * Checks how `resolveSettings` combines overrides, environment and defaults, and which values it
 * refuses with `SettingsError`. The tests pass plain objects for both sources, so nothing set on
 * the machine running them can change a result. Music folders go in as a third argument, which
 * switches the defaults for accounts and device rules.
 */
import { describe, expect, it } from 'vitest';
import { parseCredentials, resolveSettings, SettingsError } from './settings';

describe('settings', () => {
  it('defaults to two demo accounts, one disabled account, three devices and build 11', () => {
    const settings = resolveSettings({}, {});
    expect(settings.demoUsers).toEqual([
      { username: 'demo', password: 'tonvaris-demo' },
      { username: 'guest', password: 'tonvaris-guest' },
    ]);
    expect(settings.disabledUsers).toEqual([{ username: 'locked', password: 'tonvaris-locked' }]);
    expect(settings.deviceLimit).toBe(3);
    expect(settings.updateVersionCode).toBe(11);
    // The name is derived from the build when none is set: 11 - 4 = 7 gives 1.3.7.
    expect(settings.updateVersionName).toBe('1.3.7');
    expect(settings.failingLyricsMirrors.size).toBe(0);
  });

  it('lets overrides win over the environment, and an empty override clear a list', () => {
    const env = { TONVARIS_DEVICE_LIMIT: '5', TONVARIS_DISABLED_USERS: 'x:y' };
    // A key present in the overrides wins even when its value is empty, so neither `x:y` from the
    // environment nor the default disabled account comes back.
    const settings = resolveSettings({ TONVARIS_DEVICE_LIMIT: '2', TONVARIS_DISABLED_USERS: '' }, env);
    expect(settings.deviceLimit).toBe(2);
    expect(settings.disabledUsers).toEqual([]);
    expect(resolveSettings({}, env).deviceLimit).toBe(5);
  });

  it.each([
    ['the demo library', [], 3, 30],
    ['the listener’s own music', ['/music'], 20, 0],
  ])('with %s, devices are limited to %i and removals spaced %i days apart', (_label, folders, limit, days) => {
    const settings = resolveSettings({}, {}, folders);
    expect(settings.deviceLimit).toBe(limit);
    expect(settings.deviceRemovalIntervalMs).toBe(days * 24 * 3600_000);
  });

  it('lets the settings set both device rules, 0 days turning the removal rule off', () => {
    const settings = resolveSettings({ TONVARIS_DEVICE_LIMIT: '50', TONVARIS_DEVICE_REMOVAL_DAYS: '0' }, {});
    expect(settings.deviceLimit).toBe(50);
    expect(settings.deviceRemovalIntervalMs).toBe(0);
    // With music folders the default is 0 days, so a result of 7 shows that an explicit setting
    // beats the folder-dependent default.
    expect(resolveSettings({ TONVARIS_DEVICE_REMOVAL_DAYS: '7' }, {}, ['/music']).deviceRemovalIntervalMs).toBe(
      7 * 24 * 3600_000,
    );
    expect(() => resolveSettings({ TONVARIS_DEVICE_REMOVAL_DAYS: '-1' }, {})).toThrow(SettingsError);
  });

  it('splits each entry at its first colon and trims around entries', () => {
    // Each entry is trimmed as a whole before it is split, so spaces just after the colon stay in
    // the password while trailing ones go. The empty piece after the last comma is skipped.
    expect(parseCredentials(' a:p:q , b:  two words ,', 'S')).toEqual([
      { username: 'a', password: 'p:q' },
      { username: 'b', password: '  two words' },
    ]);
  });

  // The fourth row has two valid lists that share the name `a`; it is refused because names must
  // be unique across demo and disabled users together.
  it.each([
    [{ TONVARIS_DEMO_USERS: 'nopassword' }],
    [{ TONVARIS_DEMO_USERS: ':pw' }],
    [{ TONVARIS_DEMO_USERS: 'bad name:pw' }],
    [{ TONVARIS_DEMO_USERS: 'a:1', TONVARIS_DISABLED_USERS: 'a:2' }],
    [{ TONVARIS_DEVICE_LIMIT: '0' }],
    [{ TONVARIS_DEVICE_LIMIT: 'three' }],
    [{ TONVARIS_UPDATE_VERSION_CODE: '12.5' }],
    [{ TONVARIS_LYRICSPLUS_FAIL: '4' }],
    [{ TONVARIS_DRIVE_INDEX: 'maybe' }],
  ])('refuses %j', (overrides) => {
    expect(() => resolveSettings(overrides, {})).toThrow(SettingsError);
  });

  it('reads failing LyricsPlus mirrors and a later build', () => {
    const settings = resolveSettings({ TONVARIS_LYRICSPLUS_FAIL: '1, 3', TONVARIS_UPDATE_VERSION_CODE: '14' }, {});
    // Pieces are trimmed before conversion, so the space in `1, 3` does no harm. Build 14 gives 14
    // - 4 = 10 in the name below.
    expect([...settings.failingLyricsMirrors].sort()).toEqual([1, 3]);
    expect(settings.updateVersionName).toBe('1.3.10');
  });
});
