import { useCallback, useMemo } from 'react';
import { ScrollView, type GestureResponderEvent } from 'react-native';
import RenderHtml, { type MixedStyleRecord, type RenderersProps } from 'react-native-render-html';

import { Repository } from '../api/Repository';
import { isAllowedUrl, open } from '../platform/urlLauncher';
import type { ScreenProps } from '../navigation/routes';
import { CustomStyle } from '../ui/CustomStyle';
import { useLoad } from '../ui/requests';
import { Screen } from '../ui/Screen';
import { useScreen } from '../ui/useScreen';
import { log } from '../ui/log';
import { useScreenSize } from '../ui/screenSize';

type Props = ScreenProps<'AppWebView'>;

const tagsStyles: MixedStyleRecord = { body: { fontSize: 10, color: '#222222' } };

/**
 * Server pages arrive as HTML text and may link anywhere. The renderer's own link handler would
 * open any scheme (javascript:, file:, intent:); only the launcher's allow-list gets out.
 */
export function onLinkPress(_event: GestureResponderEvent | undefined, href: string): void {
  if (!isAllowedUrl(href)) return;
  open(href).catch((error: unknown) => log.debug('link did not open', String(error)));
}

const renderersProps: Partial<RenderersProps> = { a: { onPress: onLinkPress } };

/** One content page the server keeps (terms of service, privacy policy), rendered in the app. */
export function AppWebView({ route }: Props) {
  const { title, pageKey } = route.params;
  const screen = useScreen();
  const { width } = useScreenSize();
  const page = useLoad(
    screen,
    useCallback(() => Repository.appStaticPage(pageKey), [pageKey]),
    { show: 'refusal' },
  );
  const content = page.answer?.data?.content ?? '';

  const source = useMemo(() => ({ html: content }), [content]);

  return (
    <Screen
      frame={screen.frame}
      appBar={CustomStyle.getAppbar('Page', title)}
      opacity={0}
      plainSpinner
      testID="web-page"
    >
      {screen.loading || content === '' ? null : (
        <ScrollView contentContainerStyle={{ padding: 12 }}>
          <RenderHtml
            contentWidth={width - 24}
            source={source}
            tagsStyles={tagsStyles}
            renderersProps={renderersProps}
          />
        </ScrollView>
      )}
    </Screen>
  );
}
