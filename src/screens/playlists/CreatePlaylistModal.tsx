/*
 * Asks for a playlist name and passes it on to `submitNewPlaylist`, together with the ways to
 * create the playlist, close the dialog and report the result. Visibility and the follow-up
 * callback live in the create-playlist store, so another view can open the dialog and continue
 * once the playlist exists, as the add-to-playlist sheet does. Only the typed name is local state.
 */
import { useEffect, useState } from 'react';
import { TextInput, View } from 'react-native';
import { usePlaylistsStore } from '../../playlists/playlistsStore';
import { useEnglishName } from '../../ui/EnglishName';
import { colors } from '../../ui/theme';
import { submitNewPlaylist, useCreatePlaylistStore } from './createPlaylistStore';
import { DialogButton, DialogCard, dialogStyles } from './DialogCard';
import { PLAYLIST_NAME_MAX_LENGTH } from './playlistViews';

/** The new-playlist dialog, shown while its store says so; mounted once by the root. */
export function CreatePlaylistModal() {
  const visible = useCreatePlaylistStore((state) => state.visible);
  const close = useCreatePlaylistStore((state) => state.close);
  const [name, setName] = useState('');
  // This component stays mounted while the dialog is hidden, so the last name would reappear if it
  // were not cleared on each opening.
  useEffect(() => {
    if (visible) setName('');
  }, [visible]);

  // A name of spaces alone counts as empty and disables the Create button.
  const canCreate = name.trim() !== '';
  const submit = () => {
    submitNewPlaylist(name, {
      // Reads the store at the moment of creation, so the dialog needs no subscription to the
      // playlists.
      create: (trimmed) => usePlaylistsStore.getState().create(trimmed, []),
      close,
      // Read before closing, which clears the store's copy.
      onCreated: useCreatePlaylistStore.getState().onCreated,
    });
  };

  // The field's name and hint are English; the name typed in it is not.
  const fieldName = useEnglishName('Playlist name');
  return (
    <DialogCard visible={visible} title="New playlist" onDismiss={close} rise>
      <TextInput
        value={name}
        onChangeText={setName}
        autoFocus
        maxLength={PLAYLIST_NAME_MAX_LENGTH}
        returnKeyType="done"
        onSubmitEditing={submit}
        placeholder="Playlist name"
        placeholderTextColor={colors.mutedForeground}
        {...fieldName.nameProps}
        style={dialogStyles.field}
      />
      {fieldName.nameElement}
      <View style={dialogStyles.buttons}>
        <DialogButton label="Cancel" onPress={close} />
        <DialogButton label="Create" kind="primary" onPress={submit} disabled={!canCreate} />
      </View>
    </DialogCard>
  );
}
