/*
 * Plays seeded tracks in a real browser and checks what the audio engine then reports. A test
 * typically opens the page with an account, hands the engine an item through the
 * `window.__tonvaris` hooks, and follows it from outside by polling the position, the recorded
 * engine events and `navigator.mediaSession`. Functions given to `page.evaluate` run in the page
 * and see no variables of the test, so tracks and tokens go in as arguments. Recorded events pile
 * up until `clearEvents`, so a test that loads twice clears them in between, and comparing whole
 * lists also catches surplus events.
 */
import { engineEvents, expectPlaybackAdvances, openWithAccount, position, trackAt } from './browserLayer';
import { expect, test } from './fixtures';

test.describe('the browser audio engine', () => {
  test('plays a 96 kHz / 24-bit FLAC stream that the server refuses without the bearer header', async ({ page }) => {
    const account = await openWithAccount(page);
    const track = trackAt(account, 96000, 24);
    // A plain fetch carries no Authorization header, so the 401 shows that the playback below
    // depends on the header given to `load`.
    const refused = await page.evaluate(async (url) => (await fetch(url)).status, track.stream_url);
    expect(refused).toBe(401);

    await page.evaluate(
      async ({ track, token }) => {
        await window.__tonvaris?.engine.load({
          uri: `${location.origin}${track.stream_url}`,
          headers: { Authorization: `Bearer ${token}` },
          playWhenReady: true,
          mediaId: String(track.id),
          bufferSeconds: 30,
          metadata: { title: track.title, artist: track.artist },
        });
      },
      { track, token: account.token },
    );
    await expectPlaybackAdvances(page, 1.5);
    // The newest status counts, and it is read only after playback has advanced, since earlier
    // ones may date from before the sound began.
    const status = (await engineEvents(page, 'onStatus')).at(-1) as { playing: boolean; duration: number };
    expect(status.playing).toBe(true);
    // Precision 0 accepts a difference below half a second: for a 10 s track, 10.4 passes and 10.6
    // fails.
    expect(status.duration).toBeCloseTo(track.duration_seconds, 0);
    // The engine sent the header with its own request: no media worker registration stands in for it.
    expect(await page.evaluate(() => window.__tonvaris?.mediaRoutes())).toBe(0);
  });

  test('moves on to the prepared next item by itself and says so with onAdvance', async ({ page }) => {
    const account = await openWithAccount(page);
    const first = trackAt(account, 44100, 16);
    const second = trackAt(account, 48000, 24);
    await page.evaluate(
      async ({ first, second, token }) => {
        const engine = window.__tonvaris?.engine;
        const headers = { Authorization: `Bearer ${token}` };
        // The next item is handed over before the first one is loaded, so `load` has to leave a
        // prepared item in place.
        await engine?.setNext({
          uri: `${location.origin}${second.stream_url}`,
          headers,
          mediaId: String(second.id),
          metadata: { title: second.title, artist: second.artist },
        });
        await engine?.load({
          uri: `${location.origin}${first.stream_url}`,
          headers,
          playWhenReady: true,
          mediaId: String(first.id),
          bufferSeconds: 30,
          metadata: { title: first.title, artist: first.artist },
        });
      },
      { first, second, token: account.token },
    );
    await expect.poll(() => position(page)).toBeGreaterThan(0.2);
    // From two seconds before the end the change of item comes soon, well inside the 15 s allowed
    // below, instead of after the whole track.
    await page.evaluate((at) => window.__tonvaris?.engine.seekTo(at), first.duration_seconds - 2);

    await expect
      .poll(() => engineEvents(page, 'onAdvance'), { timeout: 15_000 })
      .toEqual([{ mediaId: String(second.id) }]);
    // An automatic move is not an end: `onTrackEnd` has to stay silent when a next item takes
    // over.
    expect(await engineEvents(page, 'onTrackEnd')).toEqual([]);
    await expectPlaybackAdvances(page, 0.5);
    // The position has to count from the start of the second item, not run on from the seek near
    // the end of the first.
    expect(await position(page)).toBeLessThan(5);
    // The second item was never passed to `load`, so its title can only come from the metadata
    // given to `setNext`.
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(second.title);
  });

  test('ends with onTrackEnd when nothing follows; repeat-one starts the item again instead', async ({ page }) => {
    const account = await openWithAccount(page);
    const track = trackAt(account, 44100, 16);
    const load = async () =>
      page.evaluate(
        async ({ track, token }) => {
          await window.__tonvaris?.engine.load({
            uri: `${location.origin}${track.stream_url}`,
            headers: { Authorization: `Bearer ${token}` },
            playWhenReady: true,
            mediaId: String(track.id),
            bufferSeconds: 30,
            metadata: { title: track.title, artist: track.artist },
          });
        },
        { track, token: account.token },
      );
    await load();
    await expect.poll(() => position(page)).toBeGreaterThan(0.2);
    await page.evaluate((at) => window.__tonvaris?.engine.seekTo(at), track.duration_seconds - 1);
    await expect.poll(() => engineEvents(page, 'onTrackEnd'), { timeout: 10_000 }).toHaveLength(1);
    // With the hooks absent the optional chain gives undefined, which fails `toBe(false)` instead
    // of passing as stopped.
    expect(await page.evaluate(async () => (await window.__tonvaris?.engine.getPlaybackSnapshot())?.isPlaying)).toBe(
      false,
    );

    // The `onTrackEnd` of the first half would otherwise still be in the list that has to be empty
    // at the end.
    await page.evaluate(() => window.__tonvaris?.clearEvents());
    // Set before the load, so the mode has to hold for an item loaded afterwards.
    await page.evaluate(() => window.__tonvaris?.engine.setRepeatOne(true));
    await load();
    await expect.poll(() => position(page)).toBeGreaterThan(0.2);
    await page.evaluate((at) => window.__tonvaris?.engine.seekTo(at), track.duration_seconds - 1);
    // The seek went to the last second, so a position back below 1 marks the restart. No event
    // announces it, as the two empty lists below require.
    await expect.poll(() => position(page), { timeout: 10_000 }).toBeLessThan(1);
    await expectPlaybackAdvances(page, 0.3);
    expect(await engineEvents(page, 'onTrackEnd')).toEqual([]);
    expect(await engineEvents(page, 'onAdvance')).toEqual([]);
  });

  test('lock-screen actions come back as engine events, and the session shows the item and its state', async ({
    page,
  }) => {
    const account = await openWithAccount(page);
    const track = trackAt(account, 48000, 24);
    await page.evaluate(
      async ({ track, token }) => {
        // The artwork address swaps the `/covers/` prefix for the `/ct/480/` route:
        // `/covers/a.jpg` becomes `/ct/480/a.jpg` on the page's own origin.
        await window.__tonvaris?.engine.load({
          uri: `${location.origin}${track.stream_url}`,
          headers: { Authorization: `Bearer ${token}` },
          playWhenReady: true,
          mediaId: String(track.id),
          bufferSeconds: 30,
          metadata: {
            title: track.title,
            artist: track.artist,
            album: track.album,
            artworkUri: `${location.origin}/ct/480/${track.cover_url.replace(/^\/covers\//, '')}`,
          },
        });
      },
      { track, token: account.token },
    );
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
    // The artwork follows the first sound: the browser fetches it on the page's thread.
    const metadata = () =>
      page.evaluate(() => {
        // The fields are copied into a plain object because a MediaMetadata object does not
        // survive the trip out of the page. While there is no metadata the result is null and the
        // poll tries again.
        const m = navigator.mediaSession.metadata;
        return m && { title: m.title, artist: m.artist, album: m.album, artwork: m.artwork.length };
      });
    await expect.poll(metadata).toEqual({ title: track.title, artist: track.artist, album: track.album, artwork: 1 });
    // The silent element that keeps the browser's media session alive plays along.
    const keeperPlaying = () =>
      page.evaluate(() => document.querySelector<HTMLAudioElement>('audio[data-media-session]')?.paused === false);
    // A missing element leaves `paused` undefined, so the helper answers false for it as for a
    // paused one; true needs an element that exists and runs.
    await expect.poll(keeperPlaying).toBe(true);

    // Each event name occurs once here, so a length of 1 counts just the action sent in that
    // round.
    for (const [action, event] of [
      ['nexttrack', 'onRemoteNext'],
      ['previoustrack', 'onRemotePrev'],
      ['pause', 'onRemotePause'],
      ['play', 'onRemotePlay'],
    ] as const) {
      expect(await page.evaluate((name) => window.__tonvaris?.mediaAction(name), action)).toBe(true);
      expect(await engineEvents(page, event)).toHaveLength(1);
    }

    await page.evaluate(() => window.__tonvaris?.engine.pause());
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
    await expect.poll(keeperPlaying).toBe(false);
  });

  test('the media session mirrors playback done elsewhere (the USB player) and lets it go after', async ({ page }) => {
    await openWithAccount(page);
    const session = () =>
      page.evaluate(() => ({
        title: navigator.mediaSession.metadata?.title ?? null,
        state: navigator.mediaSession.playbackState,
        keeper: document.querySelector<HTMLAudioElement>('audio[data-media-session]')?.paused === false,
      }));
    // An empty title also empties the artist, so one argument is enough to make a report without
    // texts.
    const report = (state: { active: boolean; playing: boolean; position: number; title: string }) =>
      page.evaluate(
        (s) =>
          window.__tonvaris?.engine.reportExternalPlaybackState({
            active: s.active,
            playing: s.playing,
            positionSeconds: s.position,
            durationSeconds: 200,
            title: s.title,
            artist: s.title ? 'Đen' : '',
            artworkUri: '',
          }),
        state,
      );
    await report({ active: true, playing: true, position: 0, title: 'Đi Theo Bóng Mặt Trời' });
    await expect.poll(session).toEqual({ title: 'Đi Theo Bóng Mặt Trời', state: 'playing', keeper: true });
    // Position updates carry empty texts: the title stays.
    await report({ active: true, playing: true, position: 12, title: '' });
    await report({ active: true, playing: false, position: 12, title: 'Đi Theo Bóng Mặt Trời' });
    await expect.poll(session).toEqual({ title: 'Đi Theo Bóng Mặt Trời', state: 'paused', keeper: false });
    // Here the empty title comes with `active: false`, which has to clear the session completely
    // rather than keep the last title.
    await report({ active: false, playing: false, position: 0, title: '' });
    await expect.poll(session).toEqual({ title: null, state: 'none', keeper: false });
  });

  test('keeps playing when the browser stops the media worker in the middle of playback', async ({ page, context }) => {
    const account = await openWithAccount(page);
    const track = trackAt(account, 96000, 24);
    await page.evaluate(
      async ({ track, token }) => {
        await window.__tonvaris?.engine.load({
          uri: `${location.origin}${track.stream_url}`,
          headers: { Authorization: `Bearer ${token}` },
          playWhenReady: true,
          mediaId: String(track.id),
          bufferSeconds: 30,
          metadata: { title: track.title, artist: track.artist },
        });
      },
      { track, token: account.token },
    );
    await expectPlaybackAdvances(page, 0.5);
    // Asks the worker controlling the page for its route count over a private reply channel.
    // Without a controlling worker nothing is posted and the promise stays pending, so the test
    // times out instead of reading 0.
    const workerRoutes = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = (event) => resolve((event.data as { routes: number }).routes);
            // The port has to be in the transfer list: a MessagePort can be handed over but not
            // cloned.
            navigator.serviceWorker.controller?.postMessage({ type: 'ping' }, [channel.port2]);
          }),
      );
    // The engine fetches with its own headers: the worker holds nothing for the stream.
    expect(await workerRoutes()).toBe(0);
    // Stopping workers from outside goes through the Chrome DevTools Protocol, which Playwright
    // offers for Chromium only.
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    // A message starts a stopped worker again, so this answer comes from a new instance that has
    // lost whatever the old one held in memory.
    expect(await workerRoutes()).toBe(0);
    // A seek needs a new ranged request, sent with the headers whatever became of the worker.
    await page.evaluate((at) => window.__tonvaris?.engine.seekTo(at), track.duration_seconds / 2);
    // Half a second past the target is required, so landing on the seek position is not enough:
    // sound has to go on from there.
    await expect.poll(() => position(page)).toBeGreaterThan(track.duration_seconds / 2 + 0.5);
    expect(await engineEvents(page, 'onPlaybackError')).toEqual([]);
  });
});
