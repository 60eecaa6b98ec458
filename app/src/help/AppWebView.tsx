import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState } from 'react';
import { ScrollView, useWindowDimensions, type GestureResponderEvent } from 'react-native';
import RenderHtml, { type MixedStyleRecord, type RenderersProps } from 'react-native-render-html';

import { Repository } from '../api/Repository';
import { isAllowedUrl, open } from '../platform/urlLauncher';
import type { RootStackParamList } from '../shell/routes';
import { CustomStyle } from '../ui/CustomStyle';
import { Screen } from '../ui/Screen';
import { SnackBarType } from '../ui/snackBar';
import { useScreen } from '../ui/useScreen';
import { log } from '../ui/log';

type Props = NativeStackScreenProps<RootStackParamList, 'AppWebView'>;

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
  const { width } = useWindowDimensions();
  const [content, setContent] = useState('');
  const { setLoading, showSnackBar, guard } = screen;

  useEffect(() => {
    setLoading(true);
    guard(Repository.appStaticPage(pageKey)).then(
      (answer) => {
        setLoading(false);
        if (answer.success === true) setContent(answer.data?.content ?? '');
        else showSnackBar(answer.message ?? '', SnackBarType.ERROR);
      },
      (error: unknown) => {
        setLoading(false);
        showSnackBar(`The exception thrown is ${String(error)}`, SnackBarType.ERROR);
      },
    );
  }, [pageKey, setLoading, showSnackBar, guard]);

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
