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
        // Its own scripts run, as in the phone's web view, but in an origin of their own: no
        // access to the app's storage, and no forms, pop-ups or navigation of the app's page.
        // (Without them chromium reports every frame's blocked scripts on the page's console.)
        sandbox: 'allow-scripts',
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
