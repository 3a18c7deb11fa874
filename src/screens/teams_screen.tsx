export {
  clubEditor,
  clubField,
  clubFields,
  type ClubFieldOptions,
  type EditorBuilder,
  type EditorUpdate,
} from './teams_screen/club_editor';
