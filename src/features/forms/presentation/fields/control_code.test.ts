/*
 * Checks which loaders a form's controls call for, without running any of them. The cases cover a
 * form with none, a photo nested in a repeater, and a signature demanded by the form's settings.
 */
import { describe, expect, it } from 'vitest';
import { cameraPlatform } from '../../../../core/platform/camera/camera_platform';
import { preloadPreviewMapCode } from '../../../../core/platform/maps/preview_map';
import { formOf, textField } from '../../../../test_support/form_screen_forms';
import { controlCodeLoaders } from './control_code';
import { preloadSignaturePadCode } from '../../../../core/design_system/signature/signature_pad_surface';

const photo = { id: 'fotos', key: 'fotos', label: 'Fotos', type: 'photo', widget: 'cameraUpload' };
const place = { id: 'pos', key: 'pos', label: 'Ubicación', type: 'geolocation', widget: 'locationMap' };

describe('the control code a form screen fetches as it opens', () => {
  it.each([
    ['text only', formOf('A', {}, [textField('nota', 'Nota')]), []],
    ['a photo in a repeater and a place', formOf('B', {}, [{ id: 'r', key: 'r', label: 'Filas', type: 'repeater', widget: 'repeater', fields: [photo] }, place]), [cameraPlatform, preloadPreviewMapCode]],
    ['a demanded signature and two photo fields', formOf('C', { requireSignature: true }, [photo, { ...photo, id: 'otra', key: 'otra' }]), [cameraPlatform, preloadSignaturePadCode]],
  ])('%s', (_what, form, expected) => {
    // Functions compare by identity and arrays by order, so this also pins that two photo fields
    // give one camera loader and that the settings' signature loader comes last.
    expect(controlCodeLoaders(form)).toEqual(expected);
  });
});
