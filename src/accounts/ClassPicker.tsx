/** The active-class switcher of the wide layout's header. */
export function ClassPicker({ compact = false }: { compact?: boolean }) {
  return (
    <span className="class-picker" data-compact={compact || undefined} data-testid="class-picker">
      Sınıf seçici henüz hazır değil.
    </span>
  );
}

export function HeaderClassPicker({ compact = false }: { compact?: boolean }) {
  return <ClassPicker compact={compact} />;
}

export default ClassPicker;
