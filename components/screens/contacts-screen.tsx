/*
 * Shows the selected trip's contacts as cards in a list that can be pulled to refresh.
 * `useContentScreen` supplies the items and decides the face; any face other than the list is
 * handed to `ContentFaceView` with the texts for contacts. The items are first turned into keyed
 * rows, which drops entries that cannot be drawn.
 */
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, View } from 'react-native';

import { ContactCard } from '@/components/content/contact-card';
import {
  ContentFaceView,
  ContentRefreshSpinner,
  contentRefreshControl,
  OfflineBar,
  useContentScreen,
} from '@/components/content/content-screen';
import { MoreStackHeader } from '@/components/shell/back-to-more';
import { Palette } from '@/constants/palette';
import type { Contact } from '@/services/types';
import { useContactStore } from '@/stores/trip-content-stores';

const colors = Palette.light;

/**
 * The key is worked out with the row because it can depend on the contact's place in the
 * unfiltered list.
 */
type Row = { key: string; contact: Contact };

const renderContactItem = ({ item }: { item: Row }) => <ContactCard contact={item.contact} />;

export default function ContactsScreen() {
  const { t } = useTranslation();
  const state = useContentScreen({
    store: useContactStore,
    fetch: (s) => s.fetchContacts,
    refresh: (s) => s.refreshContacts,
    list: (s, tripId) => s.getContactsForTrip(tripId),
  });

  // Null and anything that is not an object are skipped. The prefixes keep the two kinds of key
  // apart: a contact with id 3 gets `id:3`, while one without an id at index 3 gets `at:3`.
  const rows = useMemo<Row[]>(
    () =>
      state.items.flatMap((contact, index) =>
        typeof contact === 'object' && contact !== null
          ? [
              {
                key:
                  typeof contact.id === 'string' || typeof contact.id === 'number'
                    ? `id:${contact.id}`
                    : `at:${index}`,
                contact,
              },
            ]
          : [],
      ),
    [state.items],
  );

  // Built once for both returns below, with a different title when the list is not shown.
  const header = (
    <MoreStackHeader title={state.face === 'list' ? t('contacts.title') : t('more.tripContacts')} />
  );

  if (state.face !== 'list') {
    return (
      <>
        {header}
        <ContentFaceView
          face={state.face}
          loadingText={t('contacts.loading')}
          offline={state.offline}
          failureStatus={state.lastFetchStatus}
          onRetry={state.retry}
          retryDisabled={state.tripId === null}
          emptyIcon="person-outline"
          emptyText={t('contacts.noContacts')}
        />
      </>
    );
  }

  return (
    <View style={styles.screen}>
      {header}
      <OfflineBar state={state} face={state.face} />
      <FlatList
        data={rows}
        keyExtractor={(row) => row.key}
        // The header holds the title; a return to the foreground shows its refresh here.
        ListHeaderComponent={<ContentRefreshSpinner state={state} style={styles.spinner} />}
        renderItem={renderContactItem}
        refreshControl={contentRefreshControl(state)}
        contentContainerStyle={styles.list}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { paddingTop: 16, paddingBottom: 24 },
  spinner: { marginBottom: 12 },
});
