import { Text, View } from 'react-native';

import type { WebPageProps, WebViewPort } from '../types';

/** Web view double: a box that names its page's address, so a test can see which page is shown. */
export class MemoryWebView implements WebViewPort {
  Page = ({ uri, style, accessibilityLabel }: WebPageProps) => (
    <View style={style} accessibilityLabel={accessibilityLabel} testID="memory-web-page">
      <Text>{uri}</Text>
    </View>
  );
}
