import { useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';

import { typeface } from '@/core/theme/fonts';
import { looks } from '@/core/theme/looks';
import { palette } from '@/core/theme/palette';

interface Props {
  title: string;
  hint: string;
  initial: string;
  secure?: boolean;
  multiline?: boolean;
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
  onClose,
}: Props) {
  const [text, setText] = useState(initial);
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(null)} style={styles.dialog} testID="prompt-dialog">
        <Dialog.Title style={styles.title}>{title}</Dialog.Title>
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
            keyboardType="default"
            testID="prompt-input"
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
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, borderRadius: 16, direction: 'rtl' },
  // Paper's text is aligned left in its own direction; Android swaps that under right to left, the web does not.
  title: {
    ...typeface('bold'),
    fontSize: 18,
    color: palette.navy,
    textAlign: Platform.OS === 'web' ? 'right' : 'left',
  },
  multiline: { maxHeight: 120 },
  save: { ...typeface('bold'), fontSize: 14 },
  saveButton: { borderRadius: 10 },
});
