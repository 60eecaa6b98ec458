import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { FlatList } from 'react-native';

import type { ChatList } from '../api/models/ChatListResponse';
import { Repository } from '../api/Repository';
import { HeaderNotification } from '../notifications/HeaderNotification';
import type { RootStackParamList } from '../shell/routes';
import { CustomStyle } from '../ui/CustomStyle';
import { Screen } from '../ui/Screen';
import { useScreen } from '../ui/useScreen';
import { CHAT_ROW_HEIGHT, ChatRow } from './ChatRow';
import { log } from '../ui/log';

/**
 * The "Chat" tab of both dashboards: the people the server says the user can talk to. The list
 * is fetched once per opening of the tab; it is not live.
 */
export function Chat() {
  const screen = useScreen();
  const { setLoading, guard } = screen;
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [entries, setEntries] = useState<ChatList[]>([]);
  const [noData, setNoData] = useState(false);

  useEffect(() => {
    setLoading(true);
    guard(Repository.getChatList()).then(
      (answer) => {
        setLoading(false);
        if (answer.success === true) {
          // An empty list is an empty list: "Data Not Found" is for a refused answer only.
          setEntries([...(answer.data?.chatList ?? [])]);
          setNoData(false);
        } else {
          setEntries([]);
          setNoData(true);
        }
      },
      (error: unknown) => {
        log.debug('chat list failed', String(error));
        setEntries([]);
        setNoData(true);
        setLoading(false);
      },
    );
  }, [setLoading, guard]);

  const open = (entry: ChatList) => {
    // Without the person's id the conversation could not be named.
    if (entry.id === undefined) return;
    navigation.push('OfficerChatDetail', {
      receiverUid: entry.firebaseUid ?? '',
      receiverName: entry.fullName ?? '',
      receiverId: String(entry.id),
      receiverImage: entry.profileImage ?? '',
    });
  };

  return (
    <Screen
      frame={screen.frame}
      appBar={CustomStyle.getAppbarHead('Chat', 'See your chats', 8, <HeaderNotification />)}
      testID="chat-list"
    >
      {noData ? (
        CustomStyle.noDataFound
      ) : (
        <FlatList
          data={entries}
          keyExtractor={(entry, index) => `${entry.id ?? ''}-${index}`}
          getItemLayout={(_, index) => ({ length: CHAT_ROW_HEIGHT, offset: CHAT_ROW_HEIGHT * index, index })}
          renderItem={({ item }) => <ChatRow entry={item} onPress={() => open(item)} />}
        />
      )}
    </Screen>
  );
}
