import { useEffect, useState } from 'react';
import { TextInput, View } from 'react-native';
import { useEnglishName } from '../../ui/EnglishName';
import { colors } from '../../ui/theme';
import { DialogButton, DialogCard, dialogStyles } from './DialogCard';
import { PLAYLIST_NAME_MAX_LENGTH } from './playlistViews';

interface RenamePlaylistModalProps {
  visible: boolean;
  initialName: string;
  onCancel: () => void;
  /** Receives the new name, trimmed and never empty. */
  onSubmit: (name: string) => void;
}

/** Asks for a playlist's new name; a name of spaces only keeps the dialog open. */
export function RenamePlaylistModal({ visible, initialName, onCancel, onSubmit }: RenamePlaylistModalProps) {
  const [name, setName] = useState(initialName);
  useEffect(() => {
    if (visible) setName(initialName);
  }, [visible, initialName]);

  const save = () => {
    const trimmed = name.trim();
    if (trimmed !== '') onSubmit(trimmed);
  };

  // The field's name and hint are English; the name typed in it is not.
  const fieldName = useEnglishName('Playlist name');
  return (
    <DialogCard visible={visible} title="Rename playlist" onDismiss={onCancel}>
      <TextInput
        value={name}
        onChangeText={setName}
        autoFocus
        maxLength={PLAYLIST_NAME_MAX_LENGTH}
        returnKeyType="done"
        onSubmitEditing={save}
        selectTextOnFocus
        placeholder="Playlist name"
        placeholderTextColor={colors.mutedForeground}
        {...fieldName.nameProps}
        style={dialogStyles.field}
      />
      {fieldName.nameElement}
      <View style={dialogStyles.buttons}>
        <DialogButton label="Cancel" onPress={onCancel} />
        <DialogButton label="Save" kind="primary" onPress={save} />
      </View>
    </DialogCard>
  );
}
