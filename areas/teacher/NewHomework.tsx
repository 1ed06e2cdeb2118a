/*
 * Draws the form with which a teacher gives homework to one class and subject, and sends it. The
 * loaded classes become chip options; the chosen option's value and a subject id are kept in
 * state, and the option and subject themselves are looked up from them when needed. All other
 * entries also live in this component's state until the button is pressed. Sending then checks the
 * entries, creates the homework and moves on to the new entry's page, while a failure leaves the
 * form as it was.
 */
import { router } from 'expo-router';
import { useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { teacherApi } from '../../core/api';
import type { Photo } from '../../core/api/types';
import { Icon } from '../../ui/Icon';
import { EmptyState, Loaded, Screen } from '../../ui/Screen';
import { Button, Card, Chips, Field, styles as kit } from '../../ui/components';
import { isoDate } from '../../ui/format';
import { alert } from '../../ui/platform/alert';
import { DateField } from '../../ui/platform/DateField';
import { pickImage } from '../../ui/platform/imagePicker';
import { Colors, Radius } from '../../ui/theme';
import { useLoad } from '../../ui/useLoad';
import { classOptions, splitValue } from './attendance';
import { marksText, newHomeworkProblem } from './homework';

/**
 * Counts in local calendar days. A day past the month's end rolls over: on 30 January, setDate(32)
 * gives 1 February.
 */
function inTwoDays(): string {
  const date = new Date();
  date.setDate(date.getDate() + 2);
  return isoDate(date);
}

/**
 * Local midnight rather than the present moment, so the lower bound given to the date field
 * includes today from its start.
 */
function startOfToday(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

export default function NewHomework() {
  const classes = useLoad(() => teacherApi.classes(), [], { refetchOnFocus: false });
  // Memoised so that typing in a field, which redraws the whole form, does not rebuild the
  // options.
  const options = useMemo(() => classOptions(classes.data), [classes.data]);

  const [chosen, setChosen] = useState<string | undefined>(undefined);
  const [subjectId, setSubjectId] = useState<number | undefined>(undefined);
  // Looked up on each draw instead of being stored, so it follows reloaded classes. It is
  // undefined when the chosen value is no longer among them, and sending then stops at the check.
  const option = options.find((candidate) => candidate.value === chosen);
  // Class and subject change together, because a subject id kept from the previous class may not
  // exist in the new one. The new class's first subject is taken; a class without subjects leaves
  // it undefined.
  const choose = (value: string) => {
    setChosen(value);
    setSubjectId(options.find((candidate) => candidate.value === value)?.subjects[0]?.id);
  };
  // Setting state while drawing makes React draw again at once with the first class chosen. The
  // undefined test ends this after one round and protects a choice made by hand; the length test
  // guards options[0] while nothing is loaded.
  if (chosen === undefined && options.length > 0) choose(options[0].value);

  const [title, setTitle] = useState('');
  const [instructions, setInstructions] = useState('');
  // The function itself is passed, not its result, so React calls it for the first draw only and
  // later draws keep the teacher's date.
  const [dueDate, setDueDate] = useState(inTwoDays);
  const [maxMarks, setMaxMarks] = useState('');
  const [photo, setPhoto] = useState<Photo | null>(null);
  const [busy, setBusy] = useState(false);

  const attach = async () => {
    const picked = await pickImage();
    // When picking yields nothing, a photo attached earlier stays.
    if (picked) setPhoto(picked);
  };

  const give = async () => {
    // Ignores a second press while a request is running, which would otherwise create the homework
    // twice.
    if (busy) return;
    // Searched within the current class only, so an id belonging to another class counts as no
    // subject.
    const subject = option?.subjects.find((candidate) => candidate.id === subjectId);
    const problem = newHomeworkProblem({
      hasClass: Boolean(option),
      hasSubject: Boolean(subject),
      title,
      maxMarks,
    });
    // The tests of option and subject also narrow their types for the call below; the fallback
    // text serves the case where one is missing but no problem was reported.
    if (problem || !option || !subject) {
      alert(problem ?? 'Pick a class and subject');
      return;
    }
    setBusy(true);
    try {
      // The chosen value is split back into the ids it was built from. Blanks around the title and
      // instructions are dropped, and a null photo becomes undefined, so no file is given.
      const created = await teacherApi.createHomework({
        ...splitValue(option.value),
        subjectId: subject.id,
        title: title.trim(),
        description: instructions.trim(),
        dueDate,
        maxMarks,
        file: photo ?? undefined,
      });
      // Replacing takes the form off the history, so going back from the new homework does not
      // reopen a filled-in form that could be sent again.
      router.replace({ pathname: '/teacher/hw/[id]' as never, params: { id: String(created.id) } });
    } catch (error) {
      alert("Couldn't create homework", (error as Error).message);
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave the button
      // loading and block another try.
      setBusy(false);
    }
  };

  return (
    <Screen title="New Homework" back>
      <Loaded state={classes}>
        {() =>
          options.length === 0 ? (
            <EmptyState
              icon="school-outline"
              title="No classes assigned"
              message="Ask the school office to assign you to a class."
            />
          ) : (
            <>
              <Text style={kit.label}>Class</Text>
              <Chips options={options} value={chosen} onChange={choose} style={form.chips} />
              <Text style={kit.label}>Subject</Text>
              <Chips
                options={(option?.subjects ?? []).map((subject) => ({
                  value: subject.id,
                  label: subject.name,
                }))}
                value={subjectId}
                onChange={setSubjectId}
                style={form.chips}
              />
              <Card>
                <Field
                  label="Title"
                  value={title}
                  onChangeText={setTitle}
                  placeholder="e.g. Exercise 4.2, questions 1–10"
                />
                <Field
                  label="Instructions (optional)"
                  value={instructions}
                  onChangeText={setInstructions}
                  placeholder="What should students do?"
                  multiline
                />
                <DateField
                  label="Due date"
                  value={dueDate}
                  onChange={setDueDate}
                  minimumDate={startOfToday()}
                  style={form.date}
                />
                <Field
                  label="Max marks (optional)"
                  value={maxMarks}
                  onChangeText={(text) => setMaxMarks(marksText(text))}
                  placeholder="e.g. 10"
                  keyboardType="decimal-pad"
                />
                {photo ? (
                  <View style={form.photo}>
                    <Image
                      source={{ uri: photo.uri }}
                      accessibilityLabel="Attached photo"
                      style={[form.thumb, { borderRadius: Radius.sm }]}
                    />
                    <Text style={[form.fileName, { color: Colors.text }]} numberOfLines={1}>
                      {photo.name}
                    </Text>
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel="Remove photo"
                      hitSlop={8}
                      onPress={() => setPhoto(null)}
                    >
                      <Icon name="close-circle" size={24} color={Colors.danger} />
                    </Pressable>
                  </View>
                ) : (
                  <Button
                    title="Attach a photo (optional)"
                    icon="camera-outline"
                    variant="ghost"
                    onPress={() => void attach()}
                  />
                )}
              </Card>
              <Button
                title="Give homework"
                icon="send-outline"
                loading={busy}
                onPress={() => void give()}
              />
            </>
          )
        }
      </Loaded>
    </Screen>
  );
}

/**
 * The file name takes the width left between thumbnail and remove button, so a long name is cut to
 * one line instead of pushing the button out.
 */
const form = StyleSheet.create({
  chips: { marginBottom: 14 },
  date: { marginBottom: 16 },
  photo: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  thumb: { width: 60, height: 60 },
  fileName: { flex: 1, fontSize: 14 },
});
