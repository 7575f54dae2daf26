// Pages in an iframe in the browser; the phone's are react-native-webview (webView.native.tsx).
import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebPageProps, WebViewPort } from '../types';

function Page({ uri, style, accessibilityLabel }: WebPageProps) {
  return (
    <View style={[styles.box, style]}>
      {createElement('iframe', {
        src: uri,
        title: accessibilityLabel ?? '',
        // No scripts, forms, pop-ups or navigation of the app's own page from inside the frame.
        sandbox: '',
        referrerPolicy: 'no-referrer',
        style: { border: 0, width: '100%', height: '100%', backgroundColor: 'white' },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });

export function createWebView(): WebViewPort {
  return { Page } satisfies WebViewPort;
}
