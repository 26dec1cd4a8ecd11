// Small slices filled from the service or not at all: statistics, products, chat, screen size.
import { List, Map as ImmutableMap, Record as ImmutableRecord, type RecordOf } from 'immutable';
import { toImmutableMap } from './immutable-data.js';
import * as D from './database-actions.js';
import { isScreenSize, ScreenSize } from './enums.js';

export type StatsState = ImmutableMap<string, unknown>;

/**
 * New statistics replace the old ones whole, without merging. Missing statistics empty the slice,
 * while a value that is no object, such as an array, leaves it as it was.
 */
export function statsReducer(state: StatsState = ImmutableMap(), action: { type: string }): StatsState {
  if (action.type !== D.SET_STATS) return state;
  return toImmutableMap((action as D.SetStatsAction).stats ?? {}) ?? state;
}

export type AmazonState = List<ImmutableMap<string, unknown>>;

/**
 * A missing product list gives an empty list. An entry that is no object becomes an empty map
 * instead of being dropped, so the positions still match the service's answer.
 */
export function amazonReducer(state: AmazonState = List(), action: { type: string }): AmazonState {
  if (action.type !== D.SET_AMAZON_PRODUCTS) return state;
  return List((action as D.SetAmazonProductsAction).products ?? []).map(
    (product) => toImmutableMap(product) ?? ImmutableMap<string, unknown>(),
  );
}

interface ChatFields {
  /**
   * Messages by timestamp, written as text.
   */
  global: ImmutableMap<string, ImmutableMap<string, string>>;
}
export type ChatState = RecordOf<ChatFields>;
export const ChatRecord = ImmutableRecord<ChatFields>({ global: ImmutableMap() }, 'chat');

export function chatReducer(state: ChatState = ChatRecord(), action: { type: string }): ChatState {
  if (action.type !== D.ADD_CHAT_MESSAGE_GLOBAL) return state;
  const { timestamp, userName, message } = action as D.AddChatMessageGlobalAction;
  // The timestamp is the key, so a second message with the same timestamp replaces the first.
  return state.setIn(['global', String(timestamp)], ImmutableMap({ userName, message }));
}

interface MediaQueryFields {
  screenSize: ScreenSize;
}
export type MediaQueryState = RecordOf<MediaQueryFields>;
/**
 * MEDIUM holds until a valid size is reported.
 */
export const MediaQueryRecord = ImmutableRecord<MediaQueryFields>({ screenSize: ScreenSize.MEDIUM }, 'mediaQuery');

export function mediaQueryReducer(state: MediaQueryState = MediaQueryRecord(), action: { type: string }): MediaQueryState {
  if (action.type !== D.MEDIA_QUERY) return state;
  const { screenSize } = action as D.MediaQueryAction;
  // An unknown size is ignored, and setting the size already held returns the same record.
  return isScreenSize(screenSize) ? state.set('screenSize', screenSize) : state;
}
