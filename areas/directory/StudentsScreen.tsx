/*
 * Shows the students of one section, or the matches of a search, in a single list whose header
 * holds the search box and the section chips. Two loads feed it: the classes give the chip
 * options, and the chosen option together with the query gives the student request. Typed text
 * passes through two states, searchText at once and query after a pause, and only query drives the
 * mode and the request. The rules for both sit in students.ts; the state and the rendering are
 * kept here.
 */
import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';

import { directoryApi } from '../../core/api';
import type { DirectoryStudent } from '../../core/api/types';
import { EmptyState, ErrorState, Loaded, Loading, Screen } from '../../ui/Screen';
import { Chips, styles as kit } from '../../ui/components';
import { Colors, Radius } from '../../ui/theme';
import { useLoad } from '../../ui/useLoad';
import { StudentRow } from './StudentRow';
import {
  QUERY_PAUSE_MS,
  chipLabel,
  chipSpokenLabel,
  defaultSection,
  queryMode,
  sectionLine,
  sectionOptions,
  studentsRequest,
  type SectionOption,
} from './students';

export interface StudentsScreenProps {
  title?: string;
  back?: boolean;
  /** Route of the student record, opened with the parameter `id`, e.g. "/admin/student/[id]". */
  detailPath?: string;
}

/** The class lists and the student search, shared by the admin and teacher areas. */
export default function StudentsScreen({
  title = 'Students',
  back = false,
  detailPath,
}: StudentsScreenProps) {
  const classes = useLoad(() => directoryApi.classes(), [], { refetchOnFocus: false });
  // Memoised so the array keeps its identity while the user types, which lets the memo in
  // SectionPicker hold as well.
  const options = useMemo(() => sectionOptions(classes.data), [classes.data]);

  const [chosenValue, setChosenValue] = useState<string | undefined>(undefined);
  // Setting state during render makes React render again at once, before the list appears without
  // a section. The undefined check stops the loop and keeps the user's choice when the classes are
  // refreshed. With options "4:1" and "4:2", the user being class teacher of the second, it starts
  // on "4:2".
  if (chosenValue === undefined && options.length > 0) {
    setChosenValue(defaultSection(options)?.value);
  }
  // Looked up on each render, so refreshed counts and names show without choosing again.
  const chosen = options.find((option) => option.value === chosenValue);

  const [searchText, setSearchText] = useState('');
  const [query, setQuery] = useState('');
  // Each keystroke cancels the timer before it, so query changes only after 350 ms without typing.
  // Because of the trim, adding a space at the end leaves query equal and starts no new request.
  useEffect(() => {
    const timer = setTimeout(() => setQuery(searchText.trim()), QUERY_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [searchText]);

  // Follows the settled query and not the text box, so heading, rows and request switch together:
  // "a" stays in section mode, "an" searches.
  const mode = queryMode(query);
  const request = studentsRequest(query, chosen);
  // The raw query is a dependency too: a one-letter query stays in section mode but asks again.
  const students = useLoad(
    () => (request ? directoryApi.students(request) : Promise.resolve([] as DirectoryStudent[])),
    [query, chosen?.classRoomId, chosen?.sectionId],
  );

  const { refresh: refreshClasses } = classes;
  const { refresh: refreshStudents } = students;
  // One pull refreshes both loads side by side; the spinner follows the students' load alone.
  const refresh = useCallback(() => {
    void refreshClasses();
    void refreshStudents();
  }, [refreshClasses, refreshStudents]);

  // Without a detailPath a tap does nothing.
  const open = (student: DirectoryStudent) => {
    if (detailPath)
      router.push({ pathname: detailPath as never, params: { id: String(student.id) } });
  };

  const list = students.data;
  // Kept as an element, not as a component defined here: a new component type on each render would
  // remount the TextInput and lose the focus while typing.
  const header = (
    <View>
      <TextInput
        value={searchText}
        onChangeText={setSearchText}
        placeholder="Search name, admission no. or roll no."
        placeholderTextColor={Colors.textMuted}
        accessibilityLabel="Search students"
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        style={[kit.input, page.search]}
      />
      {mode === 'search' ? (
        <Text style={[page.results, { color: Colors.textSub }]}>{`Results for “${query}”`}</Text>
      ) : (
        <SectionPicker options={options} chosen={chosen} onChoose={setChosenValue} />
      )}
    </View>
  );

  // The list shows this below the header when it has no rows, so the search box stays usable
  // during loading and after an error. The error appears only while there is no data at all.
  let empty;
  if (list === undefined && students.error) {
    empty = <ErrorState error={students.error} onRetry={students.reload} />;
  } else if (list === undefined) {
    empty = <Loading />;
  } else {
    empty = (
      <EmptyState
        icon="search-outline"
        title={mode === 'search' ? 'No students found' : 'No students in this section'}
      />
    );
  }

  // The Screen's own scrolling is off because the FlatList scrolls and renders its rows in
  // batches.
  return (
    <Screen title={title} back={back} scroll={false}>
      <Loaded state={classes}>
        {() =>
          options.length === 0 ? (
            <EmptyState
              icon="people-outline"
              title="No classes assigned"
              message="Ask the school office to assign you as a class or subject teacher."
            />
          ) : (
            <FlatList
              data={list ?? []}
              keyExtractor={(student) => String(student.id)}
              renderItem={({ item, index }) => (
                <View
                  style={[
                    page.rowCell,
                    { backgroundColor: Colors.card },
                    index === 0 && page.firstCell,
                    index === (list?.length ?? 0) - 1 && page.lastCell,
                  ]}
                >
                  <StudentRow
                    student={item}
                    mode={mode}
                    last={index === (list?.length ?? 0) - 1}
                    onOpen={() => open(item)}
                  />
                </View>
              )}
              ListHeaderComponent={header}
              ListEmptyComponent={empty}
              contentContainerStyle={page.content}
              keyboardShouldPersistTaps="handled"
              initialNumToRender={15}
              refreshControl={
                <RefreshControl
                  refreshing={students.refreshing}
                  onRefresh={refresh}
                  colors={[Colors.primary]}
                  tintColor={Colors.primary}
                />
              }
            />
          )
        }
      </Loaded>
    </Screen>
  );
}

function SectionPicker({
  options,
  chosen,
  onChoose,
}: {
  options: SectionOption[];
  chosen: SectionOption | undefined;
  onChoose: (value: string) => void;
}) {
  const chips = useMemo(
    () =>
      options.map((option) => ({
        value: option.value,
        label: chipLabel(option),
        spokenLabel: chipSpokenLabel(option),
      })),
    [options],
  );
  return (
    <View style={page.sections}>
      <Chips options={chips} value={chosen?.value} onChange={onChoose} />
      {chosen ? (
        <Text style={[page.sectionLine, { color: Colors.textSub }]}>{sectionLine(chosen)}</Text>
      ) : null}
    </View>
  );
}

/**
 * Each row is its own cell; firstCell and lastCell round the outer corners so the rows look like
 * one card. A single student gets both.
 */
const page = StyleSheet.create({
  content: { padding: 16, paddingBottom: 64 },
  search: { marginBottom: 12 },
  results: { fontSize: 14, fontWeight: '600', marginBottom: 12 },
  sections: { marginBottom: 12 },
  sectionLine: { fontSize: 13, marginTop: 10 },
  rowCell: { paddingHorizontal: 14 },
  firstCell: { borderTopLeftRadius: Radius.md, borderTopRightRadius: Radius.md, paddingTop: 4 },
  lastCell: {
    borderBottomLeftRadius: Radius.md,
    borderBottomRightRadius: Radius.md,
    paddingBottom: 4,
  },
});
