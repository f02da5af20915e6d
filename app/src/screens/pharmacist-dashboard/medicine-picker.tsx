import {
  Children,
  cloneElement,
  isValidElement,
  useLayoutEffect,
  useRef,
  type HTMLAttributes,
  type ReactElement,
  type Ref,
} from 'react';
import { Autocomplete, InputAdornment, TextField } from '@mui/material';
import Medication from '@mui/icons-material/Medication';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useL10n } from '../../l10n/locale-context';
import { foldForSearch, type Medicine } from '../../models/medicine';

/**
 * The catalogue choice of the add dialog: a drop-down listing every medicine in the order
 * received, which typing narrows to the names holding the typed text, without regard to case
 * or accents. The catalogue holds thousands of medicines, so the list builds only the entries
 * in view.
 */
export function MedicinePicker({
  catalogue,
  selected,
  onSelect,
}: {
  catalogue: readonly Medicine[];
  selected: Medicine | null;
  onSelect: (medicine: Medicine | null) => void;
}) {
  const l10n = useL10n();
  return (
    <Autocomplete
      options={catalogue}
      value={selected}
      onChange={(_event, medicine) => onSelect(medicine)}
      getOptionLabel={(medicine) => medicine.name}
      getOptionKey={(medicine) => medicine.id}
      isOptionEqualToValue={(option, value) => option.id === value.id}
      filterOptions={narrow}
      renderOption={({ key, ...props }, medicine) => (
        <li key={key} {...props}>
          <bdi>{medicine.name}</bdi>
        </li>
      )}
      slotProps={{ listbox: { component: VirtualListbox } }}
      renderInput={(params) => (
        <TextField
          {...params}
          label={l10n.t('medicine_label')}
          placeholder={l10n.t('choose_medicine')}
          slotProps={{
            ...params.slotProps,
            input: {
              ...params.slotProps.input,
              startAdornment: (
                <InputAdornment position="start">
                  <Medication />
                </InputAdornment>
              ),
            },
          }}
        />
      )}
    />
  );
}

function narrow(options: readonly Medicine[], { inputValue }: { inputValue: string }): Medicine[] {
  const wanted = foldForSearch(inputValue.trim());
  if (wanted === '') return [...options];
  return options.filter((medicine) => medicine.searchKey.includes(wanted));
}

const estimatedOptionHeight = 48;

/**
 * The drop-down's list, of which only the entries near the visible part are in the page. It
 * opens scrolled to the selected medicine.
 */
function VirtualListbox({
  children,
  ref,
  style,
  ...props
}: HTMLAttributes<HTMLUListElement> & { ref?: Ref<HTMLUListElement> }) {
  const options = Children.toArray(children).filter(isValidElement) as ReactElement<
    HTMLAttributes<HTMLLIElement> & { ref?: Ref<HTMLLIElement> }
  >[];
  const scrollRef = useRef<HTMLUListElement | null>(null);
  const virtualizer = useVirtualizer({
    count: options.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedOptionHeight,
    overscan: 8,
  });
  const selectedIndex = options.findIndex((option) => option.props['aria-selected'] === true);

  useLayoutEffect(() => {
    if (selectedIndex > 0) virtualizer.scrollToIndex(selectedIndex, { align: 'center' });
    // Only when the list opens; afterwards the user scrolls it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const setRef = (node: HTMLUListElement | null) => {
    scrollRef.current = node;
    if (typeof ref === 'function') ref(node);
    else if (ref) ref.current = node;
  };

  return (
    <ul {...props} ref={setRef} style={{ ...style, position: 'relative', padding: 0 }}>
      <li
        role="presentation"
        aria-hidden
        style={{ height: virtualizer.getTotalSize(), visibility: 'hidden' }}
      />
      {virtualizer.getVirtualItems().map((item) =>
        cloneElement(options[item.index]!, {
          ref: virtualizer.measureElement,
          'data-index': item.index,
          style: {
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${item.start}px)`,
          },
        } as HTMLAttributes<HTMLLIElement>),
      )}
    </ul>
  );
}
