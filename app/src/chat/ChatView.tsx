import { format } from 'date-fns/format';
import { useCallback, useMemo } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import {
  Bubble,
  Composer,
  GiftedChat,
  type BubbleProps,
  type ComposerProps,
  type IMessage,
  type SendProps,
} from 'react-native-gifted-chat';

import { Palette } from '../ui/ColorResource';
import { poppins } from '../ui/themes';
import type { ChatMessage, OutgoingMessage, Sender } from './messageFormat';
import { uuidV4 } from './uuid';

type ShownMessage = IMessage & { containerColor?: string; color?: string; notSent?: boolean };

function shown(message: ChatMessage): ShownMessage {
  return {
    // The document id is unique in the collection; the stored "id" need not be.
    _id: message.documentId,
    text: message.text ?? '',
    createdAt: message.createdAt,
    image: message.image,
    video: message.video,
    user: {
      // A sender without a chat identity is never taken for this device's user.
      _id: message.user.uid ?? `unknown:${message.documentId}`,
      name: message.user.name,
      avatar: message.user.avatar,
    },
    containerColor: message.user.containerColor,
    color: message.user.color,
    // The chat view draws a clock on a message still being written.
    pending: message.delivery === 'sending',
    notSent: message.delivery === 'notSent',
  };
}

function ChatDay({ createdAt }: { createdAt: Date | number }) {
  return (
    <View style={styles.day}>
      <Text style={styles.dayText}>{format(createdAt, 'yyyy-MMM-dd')}</Text>
    </View>
  );
}

const bubbleText = { fontFamily: poppins(400), fontSize: 14 };
// On the web a flex child does not shrink by default: without this a long message runs past the
// screen edges instead of wrapping inside the row's share of the width.
const bubbleContainer = { left: { flexShrink: 1 }, right: { flexShrink: 1 } };
const timeText = { left: { fontFamily: poppins(400) }, right: { fontFamily: poppins(400) } };

function ChatBubble({ onRetry, ...props }: BubbleProps<ShownMessage> & { onRetry: () => void }) {
  const { containerColor, color, notSent } = props.currentMessage;
  // The sender's own colours, where the stored record carries them, win over the defaults.
  const wrapper = containerColor !== undefined ? { backgroundColor: containerColor } : undefined;
  const text = [bubbleText, color !== undefined ? { color } : undefined];
  const bubble = (
    <Bubble
      {...props}
      containerStyle={bubbleContainer}
      wrapperStyle={{ left: wrapper, right: wrapper }}
      textStyle={{ left: text, right: text }}
    />
  );
  if (!notSent) return bubble;
  return (
    <View style={styles.notSentColumn}>
      {bubble}
      <Pressable accessibilityRole="button" onPress={onRetry} testID="chat-retry" hitSlop={8}>
        <Text style={styles.notSent}>Not sent. Tap to retry</Text>
      </Pressable>
    </View>
  );
}

function ChatVideo({ currentMessage }: { currentMessage: ShownMessage }) {
  // No player is bundled: the address is shown as text, never opened from here.
  return <Text style={styles.video}>{`Video: ${currentMessage.video ?? ''}`}</Text>;
}

/**
 * The send control. "Always enabled" keeps it pressable with an empty input (a press then sends
 * nothing); otherwise it takes a press only while the input holds text.
 */
function ChatSend({ text, onSend, alwaysEnabled }: SendProps<ShownMessage> & { alwaysEnabled: boolean }) {
  const trimmed = text?.trim() ?? '';
  const enabled = alwaysEnabled || trimmed !== '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Send"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      testID="chat-send"
      onPress={() => {
        // The message is stored as it was typed; only an input of blanks sends nothing.
        if (trimmed !== '') onSend?.({ text }, true);
      }}
      style={[styles.send, !enabled && styles.sendDisabled]}
    >
      <Text style={styles.sendText}>Send</Text>
    </Pressable>
  );
}

type KeyPress = NativeSyntheticEvent<
  TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean }
>;

/**
 * The message input. On the web Enter sends, as people expect of a chat there, and Shift+Enter
 * breaks the line; on phones the return key keeps breaking the line and the button sends.
 */
function ChatComposer(props: ComposerProps & Pick<SendProps<ShownMessage>, 'onSend'>) {
  const { text, onSend, textInputProps: inputProps } = props;
  const onKeyPress = (event: KeyPress) => {
    const { key, shiftKey, isComposing } = event.nativeEvent;
    if (key !== 'Enter' || shiftKey || isComposing) return;
    event.preventDefault();
    if ((text ?? '').trim() !== '') onSend?.({ text }, true);
  };
  return (
    <Composer
      {...props}
      textInputProps={Platform.OS === 'web' ? { ...inputProps, onKeyPress } : inputProps}
    />
  );
}

const textInputProps = {
  placeholder: 'Write message...',
  placeholderTextColor: 'rgba(0, 0, 0, 0.54)',
  style: { fontSize: 14, fontFamily: poppins(400), borderWidth: 0 },
};

/** The chat view with the conversation's settings; messages in the order of the snapshot. */
export function ChatView({
  messages,
  sender,
  sendAlwaysEnabled,
  onSend,
  onRetry,
}: {
  messages: ChatMessage[];
  sender: Sender;
  sendAlwaysEnabled: boolean;
  onSend: (message: OutgoingMessage) => void;
  /** Tries the messages marked as not sent again. */
  onRetry: () => void;
}) {
  // The list is drawn inverted (its start at the bottom, where the newest message is), so it
  // gets the snapshot newest first; on screen the order is the snapshot's, oldest at the top.
  const newestFirst = useMemo(() => messages.map(shown).reverse(), [messages]);
  const user = useMemo(() => ({ _id: sender.uid ?? '', name: sender.name }), [sender]);
  const send = useCallback(
    (composed: ShownMessage[]) => {
      for (const m of composed) {
        onSend({ id: String(m._id), text: m.text, createdAt: new Date(m.createdAt).getTime() });
      }
    },
    [onSend],
  );

  return (
    <GiftedChat<ShownMessage>
      messages={newestFirst}
      user={user}
      onSend={send}
      messageIdGenerator={uuidV4}
      textInputProps={textInputProps}
      // The toolbar hands the composer all of its props, the send operation among them.
      renderComposer={(props) => <ChatComposer {...props} />}
      renderSend={(props) => <ChatSend {...props} alwaysEnabled={sendAlwaysEnabled} />}
      timeFormat="HH:mm"
      timeTextStyle={timeText}
      renderDay={(props) => <ChatDay createdAt={props.createdAt} />}
      renderBubble={(props) => <ChatBubble {...props} onRetry={onRetry} />}
      renderAvatar={(props) => <ChatAvatar name={props.currentMessage?.user.name} />}
      renderMessageVideo={(props) => <ChatVideo currentMessage={props.currentMessage} />}
      isDayAnimationEnabled={false}
      colorScheme="light"
    />
  );
}

/**
 * The sender's initials beside a message. Only a picture of the name written above the
 * conversation, so a screen reader passes over it (the library's own is an unnamed image).
 */
function ChatAvatar({ name }: { name: string | undefined }) {
  const initials = (name ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => word[0]?.toUpperCase())
    .join('');
  return (
    <View style={styles.avatar} aria-hidden testID="chat-avatar">
      <Text style={styles.avatarText}>{initials}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  day: { alignItems: 'center', marginVertical: 8 },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: Palette.subtitle,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: Palette.white, fontSize: 14, fontFamily: poppins(500) },
  dayText: { color: Palette.subtitle, fontSize: 12, fontFamily: poppins(600) },
  send: { justifyContent: 'center', paddingHorizontal: 12, height: 44 },
  sendDisabled: { opacity: 0.4 },
  sendText: { color: Palette.blue, fontSize: 16, fontFamily: poppins(600) },
  notSentColumn: { alignItems: 'flex-end', flexShrink: 1 },
  notSent: { color: Palette.red, fontSize: 12, fontFamily: poppins(400), marginTop: 2, marginRight: 8 },
  video: { padding: 8, color: Palette.label, fontSize: 12, fontFamily: poppins(400) },
});
