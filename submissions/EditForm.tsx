/*
 * Lays out the edit form as a view of the editor's state: fields read from `state`, and their
 * changes go back through `setState`. Plain fields are merged in by `set`, while categories,
 * images and clips go through the helpers of `editState`, which also take the current state.
 * Whether a stored edit list exists decides between the clip cards and the trim of a single
 * recording. `formButtons` works out which actions are offered, and the editor carries them out.
 */
import { useMemo, type ReactNode } from "react";
import { StyleSheet, Text, TextInput, View, type TextInputProps } from "react-native";
import { useTranslation } from "react-i18next";

import type { Category, Episode } from "../shared";
import { NameList } from "../ui/kit/NameList";
import { colors, spacing } from "../ui/kit/theme";
import { Button } from "../ui/kit/Button";
import { CategoryChips } from "./CategoryChips";
import { ClipEditor } from "./ClipEditor";
import { moveClip, removeClip, removeEditImage, toggleCat, updateClip, type EditState } from "./editState";
import { formButtons } from "./formButtons";
import { groupCats } from "./groupCats";
import { ImageEditor } from "./ImageEditor";
import { RecordingTrim } from "./RecordingTrim";
import type { EpisodeEditor } from "./useEpisodeEditor";
import { fontSizes } from "../ui/kit/typography";

export interface EditFormProps {
  /**
   * The episode as stored. Only its id, audio address and length are read here; the values being
   * edited come from `editor.state`.
   */
  episode: Episode;
  categories: readonly Category[];
  editor: EpisodeEditor;
}

/** The edit mode of the episode screen, from the title down to the actions that send it. */
export function EditForm({ episode, categories, editor }: EditFormProps) {
  const { t } = useTranslation();
  const { state, setState, running } = editor;
  // Merges into the state current when the update is applied, not the one this render saw, so two
  // quick changes both survive. The merge is shallow: a list such as `participants` is replaced
  // whole.
  const set = (change: Partial<EditState>) => setState((s) => ({ ...s, ...change }));
  // Depends on the categories and the language alone, so typing in a field does not regroup the
  // chips.
  const groups = useMemo(
    () =>
      groupCats(categories, { general: t("producer.categoryGeneral"), moreTopics: t("producer.moreTopics") }),
    [categories, t],
  );
  // The title goes in because one that is too short blocks both save and submit. An edit list
  // leads to "save and submit", audio alone to "prepare and submit", and with neither there is no
  // submit button.
  const buttons = formButtons({
    running,
    title: state.title,
    hasEdl: state.meta.hasEdl,
    hasAudio: episode.audioUrl !== null,
    renderingText: t("producer.rendering"),
  });
  // Kept in a constant so that the check before the button also narrows the type inside its
  // `onPress` closure.
  const submit = buttons.submit;

  // The clip cards and the recording trim exclude each other through `hasEdl`; an edit list
  // without clips shows neither. While saving, the visible label changes but the accessible name
  // stays the same, so a screen reader still finds the button. The reason about the title is given
  // only with `blockedBy`, so a button locked by a running action does not blame the title.
  return (
    <View style={styles.form}>
      <Field label={t("producer.title")} value={state.title} onChangeText={(title) => set({ title })} />
      <Field
        label={t("producer.description")}
        value={state.description}
        onChangeText={(description) => set({ description })}
        multiline
        textAlignVertical="top"
        style={styles.multiline}
      />
      <Field
        label={t("producer.country")}
        value={state.country}
        onChangeText={(country) => set({ country })}
        autoCapitalize="words"
      />
      <Field
        label={t("producer.city")}
        value={state.city}
        onChangeText={(city) => set({ city })}
        autoCapitalize="words"
      />
      <Field
        label={t("producer.village")}
        value={state.village}
        onChangeText={(village) => set({ village })}
        autoCapitalize="words"
      />
      <Section label={t("producer.participants")}>
        <NameList
          value={state.participants}
          onChange={(participants) => set({ participants })}
          placeholder={t("producer.participant")}
          addLabel={t("producer.addParticipant")}
          max={10}
        />
      </Section>
      <Section label={t("producer.sources")}>
        <NameList
          value={state.sources}
          onChange={(sources) => set({ sources })}
          placeholder={t("producer.source")}
          addLabel={t("producer.addSource")}
          max={15}
        />
      </Section>
      <Section label={t("producer.categories")}>
        <CategoryChips
          groups={groups}
          selected={state.categoryIds}
          onToggle={(id) => setState((s) => toggleCat(s, id))}
        />
      </Section>
      <ImageEditor
        images={state.images}
        onRemove={(key) => setState((s) => removeEditImage(s, key))}
        onAdd={() => void editor.pickImages()}
      />
      {state.meta.hasEdl && state.clips.length > 0 && (
        <ClipEditor
          episodeId={episode.id}
          clips={state.clips}
          onUpdate={(i, change) => setState((s) => updateClip(s, i, change))}
          onMove={(i, dir) => setState((s) => moveClip(s, i, dir))}
          onRemove={(i) => setState((s) => removeClip(s, i))}
        />
      )}
      {!state.meta.hasEdl && episode.audioUrl !== null && (
        <RecordingTrim
          audioUrl={episode.audioUrl}
          durationSec={episode.durationSec}
          trim={{ trimStart: state.trimStart, trimEnd: state.trimEnd }}
          onChange={(trim) => set(trim)}
        />
      )}
      <View style={styles.row}>
        <Button
          label={t("producer.cancel")}
          kind="secondary"
          disabled={buttons.cancel.disabled}
          onPress={editor.cancel}
          style={styles.flex}
        />
        <Button
          label={buttons.save.runningLabel ?? t("producer.save")}
          accessibleName={t("producer.save")}
          busy={buttons.save.runningLabel !== undefined}
          disabled={buttons.save.disabled}
          disabledReason={buttons.save.blockedBy ? t("app:feedback.titleTooShort") : null}
          onPress={() => editor.run("save")}
          style={styles.flex}
        />
      </View>
      {submit && (
        <Button
          label={
            submit.runningLabel ??
            t(submit.action === "saveAndSubmit" ? "producer.saveAndSubmit" : "producer.prepareAndSubmit")
          }
          busy={submit.runningLabel !== undefined}
          disabled={submit.disabled}
          disabledReason={submit.blockedBy ? t("app:feedback.titleTooShort") : null}
          onPress={() => editor.run(submit.action)}
        />
      )}
    </View>
  );
}

/**
 * Puts a label above content that is more than one text input, such as a name list or chips.
 */
function Section({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

/**
 * The visible label doubles as the accessibility label. `style` is taken out of the rest so that
 * it adds to the base style: the description raises `minHeight` from 44 to 110 and keeps colours
 * and padding. The other props are spread last, so a caller can override the defaults set before
 * them.
 */
function Field({ label, style, ...input }: TextInputProps & { label: string }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={colors.textMuted}
        style={[styles.input, style]}
        {...input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: spacing(2) },
  field: { gap: spacing(0.75) },
  label: { color: colors.textMuted, fontSize: fontSizes.label, fontWeight: "600" },
  input: {
    minHeight: 44,
    backgroundColor: colors.surface,
    color: colors.text,
    borderRadius: spacing(1),
    paddingHorizontal: spacing(1.5),
    paddingVertical: spacing(1),
    fontSize: fontSizes.body,
  },
  multiline: { minHeight: 110 },
  row: { flexDirection: "row", gap: spacing(1.5) },
  flex: { flex: 1 },
});
