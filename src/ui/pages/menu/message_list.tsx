import { type ReactElement, useEffect } from 'react';
import { FlatList, type RefreshControlProps, type StyleProp, type ViewStyle } from 'react-native';
import type { MessageData } from '../../../domain/entities/device_content';
import { messageDateText } from './message_date_text';
import { MessageItem } from './message_item';

export interface MessageListProps {
  readonly messages: readonly MessageData[];
  readonly onOpen: (message: MessageData) => void;
  /** Called once each time the list comes on screen (mounts). */
  readonly onShown?: () => void;
  readonly refreshControl?: ReactElement<RefreshControlProps>;
  readonly style?: StyleProp<ViewStyle>;
  readonly contentContainerStyle?: StyleProp<ViewStyle>;
}

/** Message cards in the given order, each with its picture, title and date. */
export function MessageList({ messages, onOpen, onShown, refreshControl, style, contentContainerStyle }: MessageListProps): ReactElement {
  // After the list is on screen, never while it renders: opening a dialog is a state change.
  useEffect(() => onShown?.(), [onShown]);
  return (
    <FlatList
      data={messages}
      keyExtractor={(_message, index) => String(index)}
      renderItem={({ item }) => (
        <MessageItem imageUrl={item.imageUrl} title={item.title} dateText={messageDateText(item.dateTime)} onTap={() => onOpen(item)} />
      )}
      style={style}
      contentContainerStyle={contentContainerStyle}
      {...(refreshControl !== undefined ? { refreshControl } : {})}
      testID="message-list"
    />
  );
}
