// The CRMs whose lead import a download is laid out for: the name the download's address carries, and the
// name the phone shows for it.
export const CRM_PRESETS = { salesforce: 'Salesforce', hubspot: 'HubSpot', dynamics: 'Dynamics 365' } as const;
export type CrmPreset = keyof typeof CRM_PRESETS;
export const crmPresetNames = Object.keys(CRM_PRESETS) as CrmPreset[];
