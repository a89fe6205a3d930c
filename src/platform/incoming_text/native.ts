import { App } from '@capacitor/app';
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { IncomingTextFacility, ReceivedText } from './definitions.ts';
import { APP_LINK_PREFIX, linkQuery, receivedFromAppLink } from './link_parameters.ts';

/** What the Android plugin tells: a share or a selection as such, an app link as its address. */
export type AndroidReceivedText = ReceivedText & { link?: string };

/**
 * The app's own Android plugin (android/app/src/main/java/app/quorvin/translator/
 * IncomingTextPlugin.java): it reads the intents that hand the app a text (a share, the
 * text-selection menu, an app link) and tells each once, as a `textReceived` event that is kept
 * until a listener is there, so the text the app was started with arrives too.
 */
export interface IncomingTextPlugin {
  addListener(
    event: 'textReceived',
    listener: (received: AndroidReceivedText) => void,
  ): Promise<PluginListenerHandle>;
  /** Gives the calling app `text` in place of its selection and closes the selection sheet. */
  replaceSelection(options: { text: string }): Promise<void>;
  /** Opens the app's home screen with `text` translated, and closes the selection sheet. */
  openInApp(options: { text: string }): Promise<void>;
}

export const IncomingText = registerPlugin<IncomingTextPlugin>('IncomingText');

/** An app link as its parameters, anything else as it came. */
export function receivedOnAndroid(received: AndroidReceivedText): ReceivedText | undefined {
  const { link, ...rest } = received;
  return link === undefined ? rest : receivedFromAppLink(link);
}

function noSheet(): Promise<void> {
  return Promise.reject(new Error('There is no selection sheet on this device'));
}

/**
 * Texts handed to the phone apps. On Android the app's own plugin tells them all (shares,
 * selections, app links). On iOS an app link (`quorvin://translate?…`) comes through the app
 * plugin's `appUrlOpen` event, which it keeps until it is listened to, so the link the app was
 * started with arrives too.
 */
export function nativeIncomingText(isAndroid: boolean): IncomingTextFacility {
  return {
    listen(receive) {
      if (isAndroid) {
        void IncomingText.addListener('textReceived', (event) => {
          const received = receivedOnAndroid(event);
          if (received) receive(received);
        });
      } else {
        void App.addListener('appUrlOpen', (event) => {
          const received = receivedFromAppLink(event.url);
          if (received) receive(received);
        });
      }
    },
    linkTo(link) {
      return `${APP_LINK_PREFIX}?${linkQuery(link)}`;
    },
    // Only Android has the selection sheet.
    replaceSelection: (text) => (isAndroid ? IncomingText.replaceSelection({ text }) : noSheet()),
    openInApp: (text) => (isAndroid ? IncomingText.openInApp({ text }) : noSheet()),
  };
}
