import { useNavigation } from '@react-navigation/native';
import { FlatList } from 'react-native';

import type { ChatList } from '../api/models/ChatListResponse';
import { Repository } from '../api/Repository';
import { HeaderNotification } from '../notifications/HeaderNotification';
import type { AppNavigation } from '../navigation/routes';
import { CustomStyle } from '../ui/CustomStyle';
import { useLoad } from '../ui/requests';
import { Screen } from '../ui/Screen';
import { useScreen } from '../ui/useScreen';
import { CHAT_ROW_HEIGHT, ChatRow } from './ChatRow';
import { useLastMessages } from './useLastMessages';

const loadChats = () => Repository.getChatList();

/**
 * The "Chat" tab of both dashboards: the people the server says the user can talk to. The list
 * is fetched once per opening of the tab; it is not live.
 */
export function Chat() {
  const screen = useScreen();
  const navigation = useNavigation<AppNavigation>();
  // An empty list is an empty list: "Data Not Found" is for a refused or failed load only.
  const list = useLoad(screen, loadChats, { logAs: 'chat list' });
  const entries = list.outcome?.kind === 'answer' ? (list.outcome.answer.data?.chatList ?? []) : [];
  const noData = list.failed;
  const last = useLastMessages(entries);

  const open = (entry: ChatList) => {
    // Without the person's id the conversation could not be named.
    if (entry.id === undefined) return;
    navigation.push('OfficerChatDetail', {
      receiverUid: entry.firebaseUid ?? '',
      receiverName: entry.fullName ?? '',
      receiverId: String(entry.id),
      receiverImage: entry.profileImage ?? '',
      receiverOrganisation: entry.verifiedOfficial === true ? entry.organisation : undefined,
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
          extraData={last}
          renderItem={({ item }) => (
            <ChatRow
              entry={item}
              last={item.id === undefined ? undefined : last.get(item.id)}
              onPress={() => open(item)}
            />
          )}
        />
      )}
    </Screen>
  );
}
