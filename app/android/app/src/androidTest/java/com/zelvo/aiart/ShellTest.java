package com.zelvo.aiart;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import android.content.Context;
import android.security.NetworkSecurityPolicy;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** Runs on a device against the debug build. */
@RunWith(AndroidJUnit4.class)
public class ShellTest {

    @Test
    public void packageNameIsTheAppId() {
        Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("com.zelvo.aiart", context.getPackageName());
    }

    @Test
    public void debugBuildsMayReachADevelopmentServerOverHttp() {
        Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertTrue(NetworkSecurityPolicy.getInstance().isCleartextTrafficPermitted());
        assertTrue(context.getResources().getBoolean(R.bool.allow_cleartext_dev_server));
    }
}
