/*
 * Shows one chat conversation under a top bar with the other party's name. The signed-in identity
 * and the route's receiver id become a collection name and a sender record once, on mount. Both go
 * to useConversation, which returns the messages and the send and retry actions that the chat view
 * calls. Without a collection name the screen shows the no-data notice, with undefined messages a
 * spinner, and with a list, even an empty one, the chat.
 */
import { useMemo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Environment } from '../navigation/Environment';
import type { ScreenProps } from '../navigation/routes';
import { Palette } from '../ui/ColorResource';
import { CustomStyle } from '../ui/CustomStyle';
import { Screen } from '../ui/Screen';
import { TopBar } from '../ui/TopBar';
import { useScreen } from '../ui/useScreen';
import { ChatTitle } from './ChatTitle';
import { ChatView } from './ChatView';
import { conversationName } from './conversationStore';
import type { Sender } from './messageFormat';
import { useConversation } from './useConversation';

type Props = ScreenProps<'OfficerChatDetail'>;

/** The live conversation between one official and one owner; both sides use this screen. */
export function OfficerChatDetail({ route }: Props) {
  const screen = useScreen();
  const { receiverName, receiverId, receiverImage, receiverOrganisation } = route.params;
  // Who "I" am and which collection this is stay fixed for the life of the screen.
  const conversationId = useMemo(
    () => conversationName(Environment.role, Environment.USER_ID, receiverId),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- fixed when the screen opens
    [],
  );
  // The empty dependency list keeps this the same object on every render. The identity must be set
  // before the screen mounts, since a later change is not picked up.
  const sender = useMemo<Sender>(
    () => ({ uid: Environment.firebaseId, name: Environment.email, firstName: Environment.name }),
    [],
  );
  // Called even when conversationId is undefined, because hooks may not run conditionally; the
  // choice between the views comes afterwards.
  const { messages, sendAlwaysEnabled, send, retry } = useConversation(
    conversationId,
    sender,
    screen.setLoading,
  );

  return (
    <Screen
      frame={screen.frame}
      appBar={
        <TopBar
          back="pop"
          title={receiverName}
          subtitle=""
          titleView={
            <ChatTitle name={receiverName} image={receiverImage} organisation={receiverOrganisation} />
          }
        />
      }
      testID="officer-chat-detail"
    >
      {conversationId === undefined ? (
        CustomStyle.noDataFound
      ) : messages === undefined ? (
        <View style={styles.centre}>
          <ActivityIndicator
            testID="chat-spinner"
            size="large"
            color={Palette.blue}
            accessibilityLabel="Loading"
          />
        </View>
      ) : (
        <ChatView
          messages={messages}
          sender={sender}
          sendAlwaysEnabled={sendAlwaysEnabled}
          onSend={send}
          onRetry={retry}
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
