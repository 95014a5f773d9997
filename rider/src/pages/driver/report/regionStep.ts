import { CITY_LIST_PATH } from '@velumo/core/apiPaths';
import { DISTRICT_LEVEL, type CityNode } from '@velumo/core/regionTree';
import { reactive } from 'vue';
import { networkFailed, react } from '../../../api/reactions';
import { http, isNoAnswer } from '../../../api/request';
import { setStored } from '../../../runtime/storageKeys';
import { emit } from '../../../runtime/bus';
import { navigateTo, pageStack } from '../../../runtime/navigation';
import { pickCascade, showToast, type CascadeOption } from '../../../runtime/ui';
import { PAGES } from '../../../lib/pageIds';
import { keepInDraft, readDraft } from '../applicationDraft';

const TOAST_MS = 1000;

// Ids may come as numeric text, and a district's children missing rather than empty.
type ReceivedNode = Omit<CityNode, 'value' | 'children'> & { value: CityNode['value'] | string; children?: unknown };

function isCityNode(raw: unknown): raw is ReceivedNode {
  if (typeof raw !== 'object' || raw === null) return false;
  const node = raw as Record<string, unknown>;
  return typeof node.label === 'string' && (typeof node.value === 'string' || typeof node.value === 'number');
}

/** The tree as the cascading picker reads it; malformed nodes are left out rather than shown blank. */
export function toCascadeOptions(nodes: unknown): CascadeOption[] {
  if (!Array.isArray(nodes)) return [];
  return nodes.filter(isCityNode).map((node) => {
    const children = toCascadeOptions(node.children);
    return children.length ? { text: node.label, value: node.value, children } : { text: node.label, value: node.value };
  });
}

/**
 * Opens the licence step and hands it the region. The licence step starts listening when it
 * loads, which happens only once its view has rendered, after the navigation has settled; the
 * event waits for that moment so the id cannot be sent into the void.
 */
export async function openLicenceWithRegion(regionId: string): Promise<void> {
  await navigateTo(`/${PAGES.reportOver}`);
  const licence = pageStack().top;
  if (licence?.route !== PAGES.reportOver) return;
  const send = () => emit('city_reportcity', regionId);
  // Ready handlers run after every load handler of the screen.
  if (licence.rendered) send();
  else licence.hooks.ready.push(send);
}

/** The region step: one district from the service's region tree. */
export function createRegionStep() {
  // A reload keeps the region chosen before it.
  const draft = readDraft();
  const state = reactive({
    options: [] as CascadeOption[],
    loading: true,
    /** The three levels' names joined by "-", '' until a region is chosen. */
    name: draft.regionName,
    /** The district's id, '' until a region is chosen. */
    regionId: draft.regionId,
    opening: false,
  });

  async function load(): Promise<void> {
    let answer;
    try {
      answer = await http.post(CITY_LIST_PATH);
    } finally {
      state.loading = false;
    }
    if (isNoAnswer(answer)) return networkFailed();
    react(answer, { onSuccess: (tree) => (state.options = toCascadeOptions(tree)) });
  }

  async function choose(): Promise<void> {
    const path = await pickCascade(state.options, '请选择地区');
    if (!path || path.length !== DISTRICT_LEVEL) return;
    state.name = path.map((level) => level.text).join('-');
    state.regionId = String(path[DISTRICT_LEVEL - 1]!.value);
    setStored('areadata', state.regionId);
    keepInDraft({ regionName: state.name, regionId: state.regionId });
  }

  async function next(): Promise<void> {
    if (!state.regionId) return showToast({ title: '请先选择地区', duration: TOAST_MS });
    if (state.opening) return;
    state.opening = true;
    try {
      await openLicenceWithRegion(state.regionId);
    } finally {
      state.opening = false;
    }
  }

  return { state, load, choose, next };
}
