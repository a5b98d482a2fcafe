import { Stack, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet } from 'react-native';

import { HtmlContent } from '@/components/rich-text/html-content';
import { StepBackButton } from '@/components/shell/step-back';
import { Palette } from '@/constants/palette';
import { i18n } from '@/localisation';
import { loadHtmlContent } from '@/services/content';
import { keptHelpPage, useHelpStore } from '@/stores/help-store';
import { useLanguageStore } from '@/stores/language-store';
import { whenRestoreEnded } from '@/stores/persist';

/** The help page: the one kept on the device at once, then the server's afresh. */
export default function HelpScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  // Opened by its address, the page has nothing beneath it and no back button of the stack's.
  const [alone] = useState(() => !router.canGoBack());
  const [html, setHtml] = useState('');
  // Loading from the first drawing: the page is asked for once, when the screen opens.
  const [isLoading, setIsLoading] = useState(true);
  // The service's failure texts are English and may be the server's own words: the page says in
  // the interface's language that it could not be loaded, and the reason goes to the log.
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // A page closed before its answer arrives is not updated any more.
    let open = true;
    // The built-in page comes in the interface's language.
    const language = useLanguageStore.getState().currentLanguage || i18n.language || 'en';
    (async () => {
      try {
        // The page the server sent last shows at once, also without a connection; a newer one
        // replaces it when it comes.
        await whenRestoreEnded(useHelpStore);
        const kept = keptHelpPage(language);
        if (kept !== undefined && open) {
          setHtml(kept);
          setIsLoading(false);
        }
        if (await useHelpStore.getState().loadHelp(language)) {
          const fresh = keptHelpPage(language);
          if (open && fresh !== undefined) setHtml(fresh);
          return;
        }
        if (kept !== undefined) return;
        // No page from the server: the app's own page, in the interface's language.
        const result = await loadHtmlContent('help', language);
        if (!open) return;
        if (result.success && typeof result.data === 'string' && result.data.trim() !== '') {
          setHtml(result.data);
        } else {
          console.warn(
            'Failed to load help content:',
            result.success ? 'an empty page' : result.error,
          );
          setFailed(true);
        }
      } catch (failure) {
        console.error('Failed to load help content:', failure);
        if (open) setFailed(true);
      } finally {
        if (open) setIsLoading(false);
      }
    })();
    return () => {
      open = false;
    };
  }, []);

  return (
    <>
      {/* A fixed English title, the same in both languages. */}
      <Stack.Screen
        options={{
          title: 'Help & Support',
          ...(alone ? { headerLeft: () => <StepBackButton /> } : null),
        }}
      />
      <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
        <HtmlContent
          html={html}
          isLoading={isLoading}
          error={failed ? t('contentFaces.pageFailed') : null}
        />
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.light.background },
  content: { flexGrow: 1, padding: 16 },
});
