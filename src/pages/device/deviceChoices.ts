import { ref, shallowRef } from 'vue'
import type { Ref } from 'vue'
import { copyKind, indexBy, noDeviceKind } from '../../domain/devices'
import type { DeviceForm, DeviceKind } from '../../domain/devices'
import { api } from '../../service'
import type { MonitorPoint } from '../../service'

/**
 * The device editor's two choices that depend on its enterprise: the monitoring point and the
 * device type, read from the service for the enterprise chosen, and picked by position.
 */
export function useDeviceChoices(form: Ref<DeviceForm>) {
  const points = shallowRef<MonitorPoint[]>([])
  const kinds = shallowRef<DeviceKind[]>([])
  const pointIndex = ref(-1)
  const kindIndex = ref(-1)

  /** The enterprise's points and device types; with `preselect`, the form's point and type are picked. */
  async function load(enterpriseId: string, preselect: boolean): Promise<void> {
    const answer = await api.byEnterpriseId({ enterpriseId })
    // The company may have changed while the answer was on its way.
    if (enterpriseId !== form.value.enterpriseId) return
    points.value = answer.data
    kinds.value = answer.deviceList
    if (!preselect) return
    pointIndex.value = indexBy(points.value, '_id', form.value.addressId)
    kindIndex.value = indexBy(kinds.value, 'key', form.value.deviceInfo.key)
  }

  return {
    points,
    kinds,
    pointIndex,
    kindIndex,
    /** The choices of the enterprise the form holds (a record read, a draft taken back), its own picked. */
    loadPicked(): void {
      if (form.value.enterpriseId) void load(form.value.enterpriseId, true)
    },
    /** A company chosen: its point and type are to be chosen anew. */
    takeCompany(company: { id: string; name: string }): void {
      form.value.enterpriseId = company.id
      form.value.enterpriseName = company.name
      pointIndex.value = -1
      kindIndex.value = -1
      form.value.addressId = ''
      form.value.deviceInfo = noDeviceKind()
      points.value = []
      kinds.value = []
      if (company.id) void load(company.id, false)
    },
    pickPoint(index: number): void {
      pointIndex.value = index
      form.value.addressId = points.value[index]._id
    },
    pickKind(index: number): void {
      kindIndex.value = index
      form.value.deviceInfo = copyKind(kinds.value[index])
    },
  }
}
