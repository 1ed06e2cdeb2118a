/*
 * Lists the study material shared with the current child's class and lets the parent narrow it by
 * subject. The subjects are worked out from the loaded list itself, so the chips follow whatever
 * the last load returned. Choosing a chip filters that list without another request, and tapping a
 * row opens its file when it has one.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { parentApi } from '../../core/api';
import { useStudent } from '../../core/session';
import { EmptyState, Loaded, Screen } from '../../ui/Screen';
import { Badge, Card, Chips, Row } from '../../ui/components';
import { openUrl } from '../../ui/platform/device';
import { useLoad } from '../../ui/useLoad';
import { materialSubjects, materialSubtitle, materialsShown } from './materials';

export default function ParentMaterials() {
  const { student, studentId } = useStudent();
  // This holds the parent's last pick, which may name a subject the current list lacks; drawing
  // therefore uses chosen instead.
  const [subject, setSubject] = useState('all');
  const state = useLoad(() => parentApi.materials(studentId), [studentId]);
  return (
    <Screen
      title="Study Material"
      subtitle={student?.classLabel}
      back
      refreshing={state.refreshing}
      onRefresh={() => void state.refresh()}
    >
      <Loaded state={state}>
        {(list) => {
          // Handled first, so an empty list shows a message rather than an empty card.
          if (list.length === 0) {
            return <EmptyState icon="document-text-outline" title="No study material yet" />;
          }
          // Chips appear from two subjects upwards: with Maths alone there is nothing to choose,
          // while Maths and Science give All, Maths and Science.
          const subjects = materialSubjects(list);
          // A subject that a reload no longer lists would hide everything, chips and all.
          const chosen = subjects.includes(subject) ? subject : 'all';
          // This must use chosen, the same value the chips highlight, so the selected chip and the
          // rows agree.
          const shown = materialsShown(list, chosen);
          return (
            <>
              {subjects.length >= 2 ? (
                <Chips
                  options={[
                    { value: 'all', label: 'All' },
                    ...subjects.map((name) => ({ value: name, label: name })),
                  ]}
                  value={chosen}
                  onChange={setSubject}
                  style={page.chips}
                />
              ) : null}
              <Card style={page.list}>
                {shown.map((material, index) => {
                  // Taking fileUrl into a constant keeps its narrowed type inside the press
                  // callback. A material without one gets no onPress.
                  const { fileUrl } = material;
                  return (
                    <Row
                      key={material.id}
                      icon="document-attach-outline"
                      title={material.title}
                      subtitle={materialSubtitle(material) || undefined}
                      right={<Badge label={material.category} tone="info" />}
                      onPress={fileUrl ? () => void openUrl(fileUrl) : undefined}
                      last={index === shown.length - 1}
                    />
                  );
                })}
              </Card>
            </>
          );
        }}
      </Loaded>
    </Screen>
  );
}

const page = StyleSheet.create({
  chips: { marginBottom: 16, flexGrow: 0 },
  list: { paddingVertical: 4 },
});
