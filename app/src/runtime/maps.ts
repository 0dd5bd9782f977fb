// Maps and the dialler. A browser has no map service of the phone: the place picker is a small
// dialog for the address and its coordinates, and showing a place opens a web map.
export interface PickedPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

/**
 * `name` does double duty: chooseLocation reads the input back from the form by it, and the test
 * id is built from it. The label wraps the input, so a tap on the caption focuses the field.
 */
function field(label: string, name: string, value: string, mode: string): HTMLLabelElement {
  const row = document.createElement('label');
  row.className = 'lh-place__row';
  const caption = document.createElement('span');
  caption.textContent = label;
  const input = document.createElement('input');
  input.name = name;
  input.value = value;
  input.inputMode = mode;
  input.dataset.testid = `place-${name}`;
  row.append(caption, input);
  return row;
}

/** Resolves with the place, or null when the member cancels. */
export function chooseLocation(
  start: { address?: string; latitude?: number; longitude?: number } = {},
): Promise<PickedPlace | null> {
  // The promise settles through `finish` alone, on cancel or on a valid submit. A failed check
  // leaves the dialog open with its message.
  return new Promise((resolve) => {
    const mask = document.createElement('div');
    mask.className = 'lh-place';
    mask.dataset.testid = 'place-picker';
    const box = document.createElement('form');
    box.className = 'lh-place__box';
    const title = document.createElement('div');
    title.className = 'lh-place__title';
    title.textContent = '选择位置';
    const error = document.createElement('div');
    error.className = 'lh-place__error';
    const buttons = document.createElement('div');
    buttons.className = 'lh-place__buttons';
    const cancel = document.createElement('button');
    // A button inside a form submits by default; this type keeps cancel from running the checks
    // below.
    cancel.type = 'button';
    cancel.textContent = '取消';
    cancel.dataset.testid = 'place-cancel';
    const ok = document.createElement('button');
    ok.type = 'submit';
    ok.textContent = '确定';
    ok.dataset.testid = 'place-confirm';
    buttons.append(cancel, ok);
    box.append(
      title,
      field('地址', 'address', start.address ?? '', 'text'),
      field('纬度', 'latitude', start.latitude === undefined ? '' : String(start.latitude), 'decimal'),
      field('经度', 'longitude', start.longitude === undefined ? '' : String(start.longitude), 'decimal'),
      error,
      buttons,
    );
    mask.append(box);
    const finish = (place: PickedPlace | null) => {
      mask.remove();
      resolve(place);
    };
    cancel.addEventListener('click', () => finish(null));
    box.addEventListener('submit', (e) => {
      // Without this the browser would submit the form itself and reload the page.
      e.preventDefault();
      const value = (name: string) => (box.elements.namedItem(name) as HTMLInputElement).value.trim();
      const latitude = Number(value('latitude'));
      const longitude = Number(value('longitude'));
      if (!value('address')) return void (error.textContent = '请填写地址');
      // Empty fields need their own test because Number('') is 0, a valid coordinate. The negated
      // comparison also refuses text: "abc" gives NaN, NaN <= 90 is false, so it fails just as 91
      // does.
      if (
        !value('latitude') ||
        !(Math.abs(latitude) <= 90) ||
        !value('longitude') ||
        !(Math.abs(longitude) <= 180)
      ) {
        return void (error.textContent = '请填写正确的经纬度');
      }
      // The dialog has one text field, so name and address carry the same text.
      finish({ name: value('address'), address: value('address'), latitude, longitude });
    });
    document.body.appendChild(mask);
  });
}

/** Shows a place on a web map in a new window. */
export function openLocation(opts: {
  latitude: number;
  longitude: number;
  name?: string;
  address?: string;
}): void {
  // The map takes longitude first: latitude 31.2 and longitude 121.5 become "121.5,31.2". The
  // address stands in only when name is absent; an empty name stays empty.
  const q = new URLSearchParams({
    position: `${opts.longitude},${opts.latitude}`,
    name: opts.name ?? opts.address ?? '',
  });
  window.open(`https://uri.amap.com/marker?${q.toString()}`, '_blank', 'noopener');
}

/** The phone's dialler, through a tel: link. */
export function makePhoneCall(opts: { phoneNumber: string }): void {
  // Keeps digits and + # * -, so "+1 (23) 45" dials "+12345". A number with nothing left opens no
  // dialler.
  const number = String(opts.phoneNumber ?? '').replace(/[^\d+#*-]/g, '');
  if (!number) return;
  const a = document.createElement('a');
  a.href = `tel:${number}`;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}
