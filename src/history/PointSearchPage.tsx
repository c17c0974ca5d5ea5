/*
 * Draws a full-screen modal that filters the loaded history points by a typed query and hands the
 * tapped one to the history screen. Typed text passes through capQuery into state, PointSearch
 * turns it into a result, and that one result feeds both the notes and the list, which asks it for
 * entries by index instead of taking an array. Submitting hides notes and list until the text is
 * changed or cleared. Closing and showing a point are calls to the screen, while the open prop
 * decides whether the page is mounted at all.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View, VirtualizedList } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useModalFocus } from '../ui/modal-focus';
import { FONT, Palette } from '../ui/palette';
import { historyModule } from './history-module';
import type { HistoryScreenState } from './history-screen-state';
import { capQuery, MAX_QUERY_CHARS, PointSearch, type QueryReading, type SearchEntry, type SearchResult } from './search/point-search';
import { searchRow } from './search/search-row';
import { speedText } from './speed-text';

/**
 * The heights are fixed because the list computes positions from them without measuring. The row
 * and divider styles must keep using these constants, or rows would be drawn away from where the
 * list expects them.
 */
const ROW_HEIGHT = 64;
const DIVIDER_HEIGHT = 17;
/**
 * 64 + 17 = 81 for each item, its divider included; the last item has a divider too.
 */
const ITEM_HEIGHT = ROW_HEIGHT + DIVIDER_HEIGHT;

/**
 * The color from searchRow paints both the speed and the line under the row, so the two agree. The
 * index serves only the test id.
 */
function Row({ entry, index, onPress }: { entry: SearchEntry; index: number; onPress: () => void }) {
  const row = searchRow(entry);
  return (
    <View style={styles.item}>
      <Pressable accessibilityRole="button" testID={`search-row-${index}`} onPress={onPress} style={styles.row}>
        <View style={styles.rowText}>
          <Text style={styles.title}>{row.title}</Text>
          <Text style={styles.time}>{row.time}</Text>
        </View>
        <Text style={[styles.speed, { color: row.color }]}>{row.speedLabel}</Text>
      </Pressable>
      <View style={styles.divider}>
        <View style={[styles.line, { backgroundColor: row.color }]} />
      </View>
    </View>
  );
}

/**
 * The list's accessors need nothing from the component, so they live out here and stay the same
 * functions from one render to the next.
 */
const getItem = (result: SearchResult<SearchEntry>, index: number) => result.entryAt(index);
const getItemCount = (result: SearchResult<SearchEntry>) => result.count;
/**
 * Item 100 starts at 81 * 100 = 8100. This holds because the notes are drawn outside the list; a
 * header inside it would have to be added to each offset.
 */
const getItemLayout = (_: unknown, index: number) => ({ length: ITEM_HEIGHT, offset: ITEM_HEIGHT * index, index });
/**
 * Several points can carry the same time text, so the position is the key. After a new query the
 * same key may stand for another entry, which is harmless while Row keeps no state of its own.
 */
const keyOf = (_: SearchEntry, index: number) => String(index);

/** What the page says of how the query was read, above its rows. */
const READING_NOTES: Record<QueryReading, string | null> = {
  expression: null,
  text: 'No es una expresión válida: se busca como texto.',
  unsupportedClass: 'Las clases Unicode (\\p) no se admiten, salvo \\pN y \\p{Nd} (dígitos): se busca como texto.',
};

/**
 * The three notes are independent and can appear together: the query "(" shows both the reading
 * note and "Sin resultados". The note on the cut comes first and has the alert role, as it tells
 * of text that was dropped.
 */
function Notes({ reading, capped, empty }: { reading: QueryReading; capped: boolean; empty: boolean }) {
  const note = READING_NOTES[reading];
  return (
    <>
      {capped ? (
        <Text style={styles.note} testID="searchCapped" accessibilityRole="alert">
          {`La búsqueda admite hasta ${MAX_QUERY_CHARS} caracteres: se busca con los primeros ${MAX_QUERY_CHARS}.`}
        </Text>
      ) : null}
      {note !== null ? (
        <Text style={styles.note} testID="searchReading">
          {note}
        </Text>
      ) : null}
      {empty ? (
        <Text style={styles.none} testID="searchNone">
          Sin resultados
        </Text>
      ) : null}
    </>
  );
}

/**
 * The search over the last load's points by their time of day, full screen over the history
 * screen. The points are those of the last load when the page opens; the list draws only the
 * rows in view, so a full day of 86,400 points scrolls as a short one.
 */
/** What the page needs of the history screen. */
export type SearchScreen = Pick<HistoryScreenState, 'closeSearch' | 'showSearchedPoint'>;

/**
 * Mounted only while the page is open, so query, flags and search start afresh at each opening.
 */
function SearchPage({ screen }: { screen: SearchScreen }) {
  const insets = useSafeAreaInsets();
  // The function form builds the search on the first render only; a plain argument would construct
  // a new one at each keystroke.
  const [search] = useState(() => new PointSearch(historyModule.array));
  // The empty query matches every point, so the page opens with the full list. It also decides
  // what the clear button does: it closes the page when the query is already empty, and otherwise
  // empties it and resets both flags.
  const [query, setQuery] = useState('');
  // A pasted text longer than the search takes was cut, and the page says so until the next change.
  const [capped, setCapped] = useState(false);
  // Set by the keyboard's search key. While it is true neither notes nor rows are drawn.
  const [submitted, setSubmitted] = useState(false);
  // Renders caused by the two flags reuse the result, so the points are not searched again and the
  // list keeps the same data object.
  const result = useMemo(() => search.suggestions(query), [search, query]);
  // Shared by the back arrow, the clear button on an empty query and the focus hook.
  const close = () => screen.closeSearch();
  // The keys stay in the page from its first frame (the modal's own hold starts once it has slid in).
  const page = useRef<View>(null);
  useModalFocus(page, close);

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="pointSearch" ref={page}>
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel="Atrás" testID="searchBack" onPress={close} hitSlop={8}>
          <MaterialIcons name="arrow-back" size={26} color={Palette.foreground} />
        </Pressable>
        <TextInput
          style={styles.field}
          value={query}
          onChangeText={(text) => {
            // The query and the flag come from one reading of the text. The field shows the stored
            // query, so after a paste of 300 characters it holds the 256 that are searched.
            const read = capQuery(text);
            setQuery(read.query);
            setCapped(read.capped);
            // Editing after a submit brings the rows and notes back.
            setSubmitted(false);
          }}
          onSubmitEditing={() => setSubmitted(true)}
          placeholder="Buscar por hora"
          placeholderTextColor="rgba(248,248,242,0.6)"
          accessibilityLabel="Buscar por hora"
          testID="searchQuery"
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Borrar búsqueda"
          testID="searchClear"
          onPress={() => (query === '' ? close() : (setQuery(''), setCapped(false), setSubmitted(false)))}
          hitSlop={8}
        >
          <MaterialIcons name="clear" size={26} color={Palette.foreground} />
        </Pressable>
      </View>
      {submitted ? null : <Notes reading={result.reading} capped={capped} empty={query !== '' && result.count === 0} />}
      {submitted || result.count === 0 ? null : (
        <VirtualizedList<SearchEntry>
          data={result}
          getItem={getItem}
          getItemCount={getItemCount}
          getItemLayout={getItemLayout}
          keyExtractor={keyOf}
          initialNumToRender={14}
          windowSize={7}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item, index }) => (
            <Row
              entry={item}
              index={index}
              onPress={() => screen.showSearchedPoint({ latitude: item.latitude, longitude: item.longitude, datetime: item.datetime, speedText: speedText(item.speed) })}
            />
          )}
        />
      )}
    </View>
  );
}

/** The point search page, while it is open. */
export function PointSearchPage({ screen, open }: { screen: SearchScreen; open: boolean }) {
  // Returning null unmounts SearchPage as well, which drops its query and its search; the next
  // opening reads historyModule.array again.
  if (!open) return null;
  return (
    <Modal visible animationType="slide" onRequestClose={() => screen.closeSearch()} accessibilityLabel="Búsqueda de puntos">
      <SearchPage screen={screen} />
    </Modal>
  );
}

/**
 * An item's height must stay the sum of its row and divider. A margin or border added around the
 * item would shift the rows against getItemLayout.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.surface },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 12, minHeight: 56, backgroundColor: Palette.surface, elevation: 4 },
  // minWidth 0: a browser's text field would not shrink below its default width otherwise.
  field: { flex: 1, minWidth: 0, color: Palette.foreground, fontFamily: FONT.regular, fontSize: 16, paddingVertical: 8 },
  item: { height: ITEM_HEIGHT },
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  rowText: { flex: 1 },
  title: { color: '#FFFFFF', fontFamily: FONT.medium, fontSize: 15 },
  time: { color: '#FFFFFF', fontFamily: FONT.regular, fontSize: 14 },
  speed: { fontFamily: FONT.medium, fontSize: 14 },
  divider: { height: DIVIDER_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  line: { height: 1 },
  note: { color: Palette.yellow, fontFamily: FONT.regular, fontSize: 14, paddingHorizontal: 16, paddingTop: 12 },
  none: { color: Palette.foreground, fontFamily: FONT.regular, fontSize: 16, textAlign: 'center', paddingTop: 32 },
});
