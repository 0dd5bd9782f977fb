// A member's own short list (addresses, bank cards): asked whole, under the loading mask, and
// asked again whole after the editor saves or deletes.
import { ref, type Ref } from 'vue';
import type { CallReply } from '@lanhe/contract';
import { hideLoading, showLoading, showToast } from '@/runtime';
import type { ApiUrl } from '@/common/config';
import { ownFailureText, post } from '@/common/request';

type Row<Id extends string> = CallReply<Id> extends readonly (infer R)[] ? R : never;

export function useOwnRecords<Id extends string>(url: ApiUrl<Id>) {
  const rows = ref([]) as Ref<Row<Id>[]>;
  const loaded = ref(false);

  function load(): void {
    showLoading({ title: '正在获取数据...', mask: true });
    post(url, {} as never)
      .done((r) => {
        const data: unknown = r.data.data;
        rows.value = Array.isArray(data) ? (data as Row<Id>[]) : [];
      })
      .fail((res) => showToast({ title: ownFailureText(res), icon: 'none' }))
      .complete(() => {
        loaded.value = true;
        hideLoading();
      });
  }

  return { rows, loaded, load };
}
