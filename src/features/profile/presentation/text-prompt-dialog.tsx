import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';

import { typeface } from '@/core/theme/fonts';
import { looks } from '@/core/theme/looks';
import { palette } from '@/core/theme/palette';
import { ModalDialog } from '@/shared/widgets/modal-dialog';

interface Props {
  title: string;
  hint: string;
  initial: string;
  secure?: boolean;
  multiline?: boolean;
  /** Characters the field takes at most (the backend's own limit for what it stores). */
  maxLength?: number;
  /** The field's text as typed on "حفظ"; null on "إلغاء", a tap outside or the back action. */
  onClose: (text: string | null) => void;
}

/** A modal dialog with one text field and the two actions "إلغاء" and "حفظ". */
export function TextPromptDialog({
  title,
  hint,
  initial,
  secure = false,
  multiline = false,
  maxLength,
  onClose,
}: Props) {
  const [text, setText] = useState(initial);
  return (
    <ModalDialog
      visible
      title={title}
      onDismiss={() => onClose(null)}
      style={styles.dialog}
      testID="prompt-dialog"
    >
      <Dialog.Content>
        <TextInput
          mode="outlined"
          value={text}
          onChangeText={setText}
          placeholder={hint}
          secureTextEntry={secure}
          autoCapitalize="none"
          autoFocus
          multiline={multiline}
          numberOfLines={multiline ? 3 : 1}
          maxLength={maxLength}
          keyboardType="default"
          testID="prompt-input"
          accessibilityLabel={title}
          {...looks.input}
          style={[looks.input.style, multiline ? styles.multiline : null]}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onClose(null)} {...looks.textButton} testID="prompt-cancel">
          إلغاء
        </Button>
        <Button
          mode="contained"
          onPress={() => onClose(text)}
          buttonColor={palette.navy}
          textColor={palette.white}
          labelStyle={styles.save}
          style={styles.saveButton}
          testID="prompt-save"
        >
          حفظ
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { direction: 'rtl' },
  multiline: { maxHeight: 120 },
  save: { ...typeface('bold'), fontSize: 14 },
  saveButton: { borderRadius: 10 },
});
