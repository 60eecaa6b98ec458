import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Card } from 'react-native-paper';

import { GuestMessageResponse } from '../api/models/GuestMessageResponse';
import { Repository } from '../api/Repository';
import { MyButtonOrange } from '../ui/buttons';
import { Palette } from '../ui/ColorResource';
import { FormTextField } from '../ui/FormTextField';
import { sendRequest } from '../ui/requests';
import { poppins } from '../ui/themes';
import type { ScreenState } from '../ui/useScreen';
import { FinderAction } from './FinderAction';
import { useValidatedForm } from '../ui/useValidatedForm';
import { Validation, type ValidationMessage } from '../ui/Validation';

export const MESSAGE_MAX = 500;

interface MessageValues {
  message: string;
  replyTo: string;
}

export function validateMessage(value: string): ValidationMessage {
  return value.trim() === '' ? 'Please write a message for the owner.' : undefined;
}

/** Optional; when given, something the owner can call or write to (the server checks the same). */
export function validateReplyTo(value: string): ValidationMessage {
  const text = value.trim();
  if (text === '') return undefined;
  if (/^[-0-9()+ ]{5,20}$/.test(text) || Validation.EMAIL_PATTERN.test(text)) return undefined;
  return 'Give a telephone number or an e-mail address, or leave this empty.';
}

/**
 * "Message the owner": the way every guest finder can reach the owner, whatever the owner allows.
 * The owner's details never come back; the finder's call-back goes to the owner alone.
 */
export function MessageOwner({ screen, dogId }: { screen: ScreenState; dogId: number }) {
  const [open, setOpen] = useState(false);
  // The server's word that the message went, shown in place of the form.
  const [sent, setSent] = useState<string>();
  const { control, handleSubmit } = useValidatedForm<MessageValues>({
    defaultValues: { message: '', replyTo: '' },
  });

  const submit = handleSubmit(async ({ message, replyTo }) => {
    const outcome = await sendRequest(
      screen,
      () => Repository.sendGuestMessage(dogId, GuestMessageResponse.toMap(message.trim(), replyTo.trim())),
      { show: 'refusal' },
    );
    // A refusal keeps everything typed, so the finder can change what the server asked for.
    if (outcome.kind === 'answer') setSent(outcome.answer.message ?? '');
  });

  if (sent !== undefined || !open) {
    return (
      <FinderAction
        text="Message the owner"
        width={200}
        done={sent}
        onPress={() => setOpen(true)}
        testID="message-owner"
      />
    );
  }
  return (
    <Card style={styles.card} testID="message-owner-form">
      <Text style={styles.title}>Message the owner</Text>
      <Text style={styles.note}>
        The owner gets your message. Your number or address goes to the owner only, if you give one.
      </Text>
      <FormTextField
        control={control}
        name="message"
        hint="Where and how did you find the dog?"
        multiline
        maxLength={MESSAGE_MAX}
        showCounter
        validate={validateMessage}
        testID="message-text"
      />
      <FormTextField
        control={control}
        name="replyTo"
        hint="Your telephone or e-mail (optional)"
        keyboardType="email-address"
        maxLength={254}
        validate={validateReplyTo}
        testID="message-reply-to"
      />
      <MyButtonOrange
        text="SEND"
        fontSize={14}
        height={32}
        width={120}
        onPressed={() => void submit()}
        testID="message-send"
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { margin: 10, padding: 10, backgroundColor: Palette.white },
  title: { fontSize: 16, fontFamily: poppins(600), color: Palette.black },
  note: { fontSize: 12, fontFamily: poppins(400), color: Palette.subtitle, marginBottom: 4 },
});
